// The roads of an item-invoice screen that open sheets and forms: add items through the bulk
// picker, create a missing item on the way and come back to the picker, put another item on a
// line, and pick (or create) an accounting line's ledger. The sheets and forms are passed in, so
// every screen, and its tests, give their own.
import type { TallyLedger, TallyStockItem } from '../../services/tally/tally_records';
import type { BulkPickedItem } from '../../widgets/bulk_picker_rows';
import { kCreateNew as kCreateNewLedger, kCreateNewItem } from '../../widgets/search_sheets';

export { kCreateNewLedger, kCreateNewItem };

/** What the roads read and change of the screen. */
export interface ItemLinesScreen {
  readonly isMounted: boolean;
  readonly company: string;
  readonly stockItems: TallyStockItem[];
  readonly ledgers: readonly TallyLedger[];
  addPickedItems(picked: readonly BulkPickedItem[]): void;
  selectItem(index: number, item: TallyStockItem): void;
  setAccountingLedger(index: number, name: string): void;
  readonly accountingEntries: readonly { ledgerName?: string | null }[];
  readonly accountLedgerOptions: TallyLedger[];
  /** Reloads the company's ledgers and stock items. */
  loadData(): Promise<void>;
}

/** The sheets and forms a screen opens; each resolves with nothing when dismissed. */
export interface ItemLinesUi {
  pickItems(opts: { items: readonly TallyStockItem[]; company: string | null; onCreateItem: () => void }): Promise<BulkPickedItem[] | undefined>;
  searchItem(items: readonly TallyStockItem[]): Promise<TallyStockItem | undefined>;
  /** The stock item form: the item saved, true when only a reload shows it, or nothing. */
  openStockItemForm(): Promise<TallyStockItem | true | undefined>;
  searchLedger(opts: { ledgers: readonly TallyLedger[]; selected: string | null; createNewLabel: string }): Promise<string | undefined>;
  /** The ledger form: the saved ledger's name, or nothing. */
  openLedgerForm(initialGroup?: string): Promise<string | undefined>;
}

export async function addItems(screen: ItemLinesScreen, ui: ItemLinesUi): Promise<void> {
  if (screen.stockItems.length === 0) return;
  const picked = await ui.pickItems({
    items: screen.stockItems,
    company: screen.company === '' ? null : screen.company,
    onCreateItem: () => void createItemThenPick(screen, ui),
  });
  if (picked === undefined || picked.length === 0 || !screen.isMounted) return;
  screen.addPickedItems(picked);
}

/** True when a new item is now offered (appended or reloaded). */
async function createStockItem(screen: ItemLinesScreen, ui: ItemLinesUi): Promise<boolean> {
  const result = await ui.openStockItemForm();
  if (!screen.isMounted || result === undefined) return false;
  if (result === true) {
    await screen.loadData();
    return screen.isMounted;
  }
  if (!screen.stockItems.some((i) => i.name === result.name)) screen.stockItems.push(result);
  return true;
}

/** The picker has closed itself; after the form the user is back in the picker. */
export async function createItemThenPick(screen: ItemLinesScreen, ui: ItemLinesUi): Promise<void> {
  if (await createStockItem(screen, ui)) await addItems(screen, ui);
}

export async function replaceItem(screen: ItemLinesScreen, ui: ItemLinesUi, index: number): Promise<void> {
  const item = await ui.searchItem(screen.stockItems);
  if (item === undefined || !screen.isMounted) return;
  if (item.name === kCreateNewItem) {
    if (await createStockItem(screen, ui)) await replaceItem(screen, ui, index);
    return;
  }
  screen.selectItem(index, item);
}

export async function pickAccountLedger(screen: ItemLinesScreen, ui: ItemLinesUi, index: number): Promise<void> {
  const line = screen.accountingEntries[index];
  if (line === undefined) return;
  const name = await ui.searchLedger({ ledgers: screen.accountLedgerOptions, selected: line.ledgerName ?? null, createNewLabel: 'Create Ledger' });
  if (name === undefined || !screen.isMounted) return;
  if (name !== kCreateNewLedger) return screen.setAccountingLedger(index, name);
  const created = await ui.openLedgerForm();
  if (created === undefined || created === '' || !screen.isMounted) return;
  await screen.loadData();
  if (screen.isMounted) screen.setAccountingLedger(index, created);
}
