/**
 * The customer's address book on the device. It is read once, the first time a delivery screen needs
 * it, and written whole after each change. An entry that does not read is kept aside by the stored
 * records module, never dropped; the others stay in use.
 */
import type { AppContext } from '../shell/context';
import { ADDRESS_BOOK, readList, writeList } from '../shell/stored-records';
import type { Address } from '@pedido/domain/order';
import type { User } from '@pedido/domain/customer';

function userOf(ctx: Pick<AppContext, 'state'>): User {
  ctx.state.user ??= {};
  return ctx.state.user;
}

/** The book, read from the device when it has not been read yet. */
export async function loadAddressBook(ctx: Pick<AppContext, 'state' | 'storage' | 'clock'>): Promise<Address[]> {
  const user = userOf(ctx);
  if (!user.addressList) user.addressList = await readList(ctx, ADDRESS_BOOK);
  return user.addressList;
}

/** Keeps the book as it stands; a storage that fails leaves it in memory and says so. */
export async function saveAddressBook(ctx: Pick<AppContext, 'state' | 'storage' | 'clock'>): Promise<void> {
  try {
    await writeList(ctx, ADDRESS_BOOK, userOf(ctx).addressList ?? []);
  } catch (error) {
    console.warn('address book not kept', error);
  }
}
