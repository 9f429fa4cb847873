import { ScreenCtrl } from '../shell/CommonCtrl';
import type { Partner } from '@pedido/domain/store-config';

/** The partners list and one partner. */
export class PartnerCtrl extends ScreenCtrl {
  /**
   * The entries the list shows: those of `list` whose place, counted from 0, is below `limit`. The
   * limit counts entries as they stand, duplicates and entries without a picture included; no
   * limit shows none.
   */
  get partners(): Partner[] {
    const partners = this.state.data?.partners;
    return (partners?.list ?? []).slice(0, Math.max(0, partners?.limit ?? 0));
  }

  get partner(): Partner | undefined {
    return this.state.currentPartner;
  }

  goPartner(partner: Partner): void {
    this.state.currentPartner = partner;
    this.ctx.nav.open('partner');
  }
}
