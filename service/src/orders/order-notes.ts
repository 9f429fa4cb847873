/**
 * What the staff board shows of an order's notes without reading the order:
 * whether the customer wrote any (on the order or on a part of an item) and
 * whether one speaks of an allergy. Worked out once when the order is stored.
 */
import type { Order } from '@pedido/domain/order';

const ALLERGY = /alerg|intoler|cel[ií]ac|gl[uú]ten|lactose|amendoim|castanha|frutos do mar|camar[aã]o/i;

/** Notes that speak of an allergy or an intolerance stand out for the kitchen. */
export const speaksOfAllergy = (text: string | null | undefined): boolean => Boolean(text && ALLERGY.test(text));

/** 0: no notes; 1: notes; 2: a note speaks of an allergy. */
export type NotesFlag = 0 | 1 | 2;

export function notesFlag(order: Pick<Order, 'obs' | 'items'>): NotesFlag {
  const notes: string[] = [];
  if (order.obs?.trim()) notes.push(order.obs);
  for (const position of order.items) for (const item of position ?? []) for (const part of item.parts) if (part.obs?.trim()) notes.push(part.obs);
  if (notes.length === 0) return 0;
  return notes.some(speaksOfAllergy) ? 2 : 1;
}
