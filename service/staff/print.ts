/**
 * Ticket printing: the orders to print are put in the print area (shown only
 * on paper, see PrintArea.vue) and the browser's print is called. The paper
 * (80 mm thermal roll or A4) and printing on accept are kept in this browser.
 */
import { nextTick, ref, watch } from 'vue';
import type { StaffOrderDetail } from '../src/routes/staff/schemas';

export type Paper = '80mm' | 'a4';
const PAPER_KEY = 'staff.paper';
const AUTO_KEY = 'staff.printOnAccept';

export const paper = ref<Paper>(globalThis.localStorage?.getItem(PAPER_KEY) === 'a4' ? 'a4' : '80mm');
/** Print the ticket when an order is confirmed. */
export const printOnAccept = ref(globalThis.localStorage?.getItem(AUTO_KEY) === '1');
watch(paper, (value) => globalThis.localStorage?.setItem(PAPER_KEY, value));
watch(printOnAccept, (value) => globalThis.localStorage?.setItem(AUTO_KEY, value ? '1' : '0'));

/** The orders in the print area now. */
export const printing = ref<StaffOrderDetail[]>([]);

/** Prints one ticket per order, each on its own page. */
export async function printTickets(orders: StaffOrderDetail[]): Promise<void> {
  printing.value = orders;
  await nextTick();
  window.print();
}
