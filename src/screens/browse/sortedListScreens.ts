import type { ScreenContext, ScreenController } from '../../app/context';
import { dealerinfoCtrl } from './DealerinfoCtrl';
import { InventoryCtrl } from './InventoryCtrl';
import type { ListEntry } from './listEntries';
import type { ListView } from './PagedList';
import { SavedunitlistCtrl } from './SavedunitlistCtrl';
import type { SortField } from './sortOptions';

/** What the one view of the lists with a "Sort" selector reads of its controller. */
export interface SortedListScreen extends ScreenController {
  readonly list: ListView;
  readonly entries: ListEntry[];
  /** The screen's own title (a dealer's name); the route table's when undefined. */
  readonly title?: string;
}

/** How the view makes a route's controller, and the controller's sort change for the "Sort" selector. */
export interface SortedListRoute {
  create(context: ScreenContext): SortedListScreen;
  sortChange(screen: SortedListScreen, field: SortField): Promise<void>;
}

function sortedList<C extends SortedListScreen>(
  create: (context: ScreenContext) => C,
  sortChange: (screen: C, field: SortField) => Promise<void>,
): SortedListRoute {
  // The view hands back the controller that `create` made for it.
  return { create, sortChange: (screen, field) => sortChange(screen as C, field) };
}

/** The screens the view serves, by route name. */
export const SORTED_LIST_SCREENS: Readonly<Record<string, SortedListRoute>> = {
  'app.myinventory': sortedList(
    (context) => new InventoryCtrl(context),
    (screen, field) => screen.inventorychange(field),
  ),
  'app.saved_unit_list': sortedList(
    (context) => new SavedunitlistCtrl(context),
    (screen, field) => screen.changesaved(field),
  ),
  'app.dealerinfo': sortedList(
    (context) => new dealerinfoCtrl(context),
    (screen, field) => screen.dealerinventchange(field),
  ),
};
