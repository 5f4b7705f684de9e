import type { ScreenContext } from '../../app/context';

/** What a tile's icon shows; the view picks the picture. */
export type TileIcon =
  'upload' | 'draw' | 'interface' | 'transport' | 'megaphone' | 'profile' | 'houseKey' | 'deals';

export interface DashboardTile {
  label: string;
  path: string;
  icon: TileIcon;
}

/** In reading order, two to a row. */
export const DASHBOARD_TILES: readonly DashboardTile[] = [
  { label: 'Upload Vehicle', path: '/app/upload_vehicle', icon: 'upload' },
  { label: 'Edit Inventory', path: '/app/myinventory', icon: 'draw' },
  { label: 'Units for Sale', path: '/app/sale_vehicle', icon: 'interface' },
  { label: 'Saved Units', path: '/app/saved_unit_list', icon: 'transport' },
  { label: 'My Bids', path: '/app/bid_vehicle_list', icon: 'megaphone' },
  { label: 'Profile', path: '/app/profile', icon: 'profile' },
  { label: 'Retail View', path: '/app/retail_mode', icon: 'houseKey' },
  // Beside the described tiles, in the last row's empty cell.
  { label: 'Deals', path: '/app/deals', icon: 'deals' },
];

export class DashboardCtrl {
  readonly tiles = DASHBOARD_TILES;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    // Nothing unlocks it: from the first Dashboard on, the app stays in portrait.
    void this.ctx.device.orientation.lockPortrait();
  }

  async logoutPage(): Promise<void> {
    const confirmed = await this.ctx.dialogs.showConfirmation('Are you sure you want to logout?');
    if (confirmed !== true) return;
    // The server ends the session, but the dealer is signed out here whatever it answers, and at
    // once. The call reads the token before the removal below is applied (the store keeps issue order).
    this.ctx.service.logout().catch(() => undefined);
    this.ctx.live.stop();
    // Not awaited: the store applies operations in issue order, so Welcome's gate reads no token.
    void this.ctx.store.remove('token');
    // The last-seen copies are the dealer's own: they go with the session.
    void this.ctx.lastSeen.clear();
    this.ctx.nav.root('/app/welcome', { animate: false });
  }
}
