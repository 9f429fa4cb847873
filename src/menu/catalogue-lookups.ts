/**
 * Small lookups over the catalogue that the menu screens share (the prices are `prices.ts`).
 */
import type { ProductConfig } from '@pedido/domain/catalogue';

/** The label of the config `id` among a product's configs; nothing when it has no such config. */
export function getConfigText(configs: readonly Pick<ProductConfig, 'id' | 'text'>[] | null | undefined, id: string): string {
  return configs?.find((config) => config.id === id)?.text ?? '';
}

/** The item's own picture, else its sub-category's default one; null when neither exists. */
export function getImage(imageUrl?: string | null, defaultImage?: string | null): string | null {
  return imageUrl?.trim() || defaultImage?.trim() || null;
}
