// Everything the double holds while it runs: the books, and the bridge that runs relayed
// commands against them. Routes reach it through the state, never through globals.
import { BooksStore } from './books/books_store';
import type { GenerateBooksOptions } from './books/generate_books';
import { Bridge, type Sleep } from './bridge/bridge';
import { createRelayContext, type RelayRouteContext } from './routes/relay_routes';
import { createPushGatewayState, type PushGatewayState } from './routes/push_gateway_routes';
import { createSessionContext, requireSession, type SessionContext } from './routes/session_routes';
import type { RelayBridgeRunner } from './relay/relay_queue';
import { handleTallyXml } from './tally/tally_double';
import type { TallyReply } from './tally/tally_replies';

export interface SimStateOptions {
  /** Signs session tokens; a random per-process secret when not given. */
  tokenSecret?: string;
}

export class SimState {
  private books: BooksStore;
  readonly bridge: Bridge;
  readonly sessions: SessionContext;
  readonly relay: RelayRouteContext & { runner: RelayBridgeRunner };
  readonly pushGateway: PushGatewayState;

  constructor(
    private readonly bookOptions: GenerateBooksOptions | readonly GenerateBooksOptions[] = {},
    sleep?: Sleep,
    options: SimStateOptions = {},
  ) {
    this.books = BooksStore.generate(bookOptions);
    this.bridge = new Bridge((xml) => this.tally(xml), sleep);
    this.sessions = createSessionContext({ secret: options.tokenSecret });
    this.pushGateway = createPushGatewayState();
    const check = requireSession(this.sessions);
    this.relay = createRelayContext({
      // The relay routes take the signed-in person, or the refusal to send back.
      requireUser: async (c) => {
        let refusal: Response | null = null;
        let personId = '';
        const res = await check(c as never, async () => {
          personId = (c.get('session') as { person: { id: string } }).person.id;
        });
        if (res instanceof Response) refusal = res;
        return refusal ?? { id: personId };
      },
      runTallyXml: async (xml) => {
        const r = await this.bridge.runCommand(xml);
        if (r.status === 'done') return r.result_xml;
        if (r.status === 'failed') throw new Error(r.result_error);
        throw new Error('The bridge is offline');
      },
    });
  }

  /** The bridge's link: offline leaves relayed commands queued until it is back. */
  setBridgeOnline(online: boolean): void {
    this.bridge.setOnline(online);
    this.relay.runner.setOnline(online);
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
    this.relay.runner.setOnline(true);
    this.relay.queue.reset();
    this.relay.hub.reset();
  }

  summary() {
    return {
      companies: this.books.companies().map((c) => ({ name: c.company.name, last_alter_id: c.lastAlterId, counts: c.counts() })),
      bridge: this.bridge.status(),
    };
  }
}
