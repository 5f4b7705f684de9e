import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { readUserId } from '../../app/session';
import type { Id, LiveNotification, NotificationRecord } from '../../api/records';

/** Notifications in a page of the server's list. */
export const NOTIFICATIONS_PAGE = 20;

/**
 * The Notifications screen: the dealer's notifications, newest first, a page at a time; new ones
 * arrive at the top while the screen is open. A row opens its unit and marks it read; "Mark all
 * read" marks them all.
 */
export class NotificationsCtrl {
  rows: NotificationRecord[] = [];
  /** The server has no more pages. */
  ended = false;
  /** The empty state's text, from the server, when there is nothing to list. */
  emptyMessage = '';
  private offset = 0;
  private uid: Id | undefined;
  private unlisten: (() => void) | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  /** When a notification came, as a dealer says it: "just now", "5 min ago", "3 h ago", else the date. */
  when(row: NotificationRecord, now = Date.now()): string {
    return timeAgo(Date.parse(row.created), now);
  }

  get hasUnread(): boolean {
    return this.ctx.live.state.unread > 0 || this.rows.some((row) => !row.read);
  }

  async start(): Promise<void> {
    this.unlisten = this.ctx.live.listen((notification) => this.arrived(notification));
    this.uid = await readUserId(this.ctx.store);
    if (this.uid === undefined) return;
    await this.loadMore({ overlay: true });
  }

  stop(): void {
    this.unlisten?.();
  }

  /** The next page. */
  async loadMore({ overlay = false } = {}): Promise<void> {
    const uid = this.uid;
    if (uid === undefined || this.ended) return;
    const ask = () => this.ctx.service.getnotifications(uid, this.offset);
    const page = overlay
      ? (await busyCall(this.ctx.dialogs, ask))?.answer
      : await ask().catch(() => void this.ctx.dialogs.showError(COMMON_FAILURE));
    if (!page) return;
    const known = new Set(this.rows.map((row) => row.id));
    this.rows.push(...(page.result ?? []).filter((row) => !known.has(row.id)));
    this.offset += NOTIFICATIONS_PAGE;
    this.ended = Number(page.count ?? 0) <= this.offset;
    this.emptyMessage = this.rows.length === 0 ? (page.meta?.message ?? '') : '';
    if (typeof page.unread === 'number') this.ctx.live.setUnread(page.unread);
  }

  /** Opens the row's unit (when it is still listed) and marks the row read. */
  async open(row: NotificationRecord): Promise<void> {
    if (Number(row.vehicle_id) > 0) this.ctx.nav.go(`/app/vehicle_info/${row.vehicle_id}`);
    if (row.read || this.uid === undefined) return;
    row.read = true;
    try {
      const answer = await this.ctx.service.marknotificationsread(this.uid, [row.id]);
      this.ctx.live.setUnread(answer.result.unread);
    } catch {
      row.read = false;
    }
  }

  async markAllRead(): Promise<void> {
    const uid = this.uid;
    if (uid === undefined) return;
    const done = await busyCall(this.ctx.dialogs, () => this.ctx.service.marknotificationsread(uid, 'all'));
    if (!done) return;
    for (const row of this.rows) row.read = true;
    this.ctx.live.setUnread(done.answer.result.unread);
  }

  private arrived(notification: LiveNotification): void {
    if (this.rows.some((row) => row.id === notification.id)) return;
    this.rows.unshift(notification);
    this.offset += 1;
    this.emptyMessage = '';
  }
}

export function timeAgo(at: number, now: number): string {
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return new Date(at).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
