// Everything the double holds while it runs: the books, and the bridge that runs relayed
// commands against them. Routes reach it through the state, never through globals.
import { BooksStore } from './books/books_store';
import type { GenerateBooksOptions } from './books/generate_books';
import { Bridge, type Sleep } from './bridge/bridge';
import { handleTallyXml } from './tally/tally_double';
import type { TallyReply } from './tally/tally_replies';

export class SimState {
  private books: BooksStore;
  readonly bridge: Bridge;

  constructor(
    private readonly bookOptions: GenerateBooksOptions | readonly GenerateBooksOptions[] = {},
    sleep?: Sleep,
  ) {
    this.books = BooksStore.generate(bookOptions);
    this.bridge = new Bridge((xml) => this.tally(xml), sleep);
  }

  get store(): BooksStore {
    return this.books;
  }

  /** TallyPrime's answer from the current books, as the direct XML port gives it. */
  tally(xml: string): TallyReply {
    return handleTallyXml(this.books, xml);
  }

  /** Fresh books from the same seed, and a bridge back online with nothing pending. */
  reset(): void {
    this.books = BooksStore.generate(this.bookOptions);
    this.bridge.reset();
  }

  summary() {
    return {
      companies: this.books.companies().map((c) => ({ name: c.company.name, last_alter_id: c.lastAlterId, counts: c.counts() })),
      bridge: this.bridge.status(),
    };
  }
}
