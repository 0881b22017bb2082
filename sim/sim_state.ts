// Everything the double holds while it runs: the books, and the bridge that runs relayed
// commands against them. Routes reach it through the state, never through globals.
import { slowLedgerReadMs } from './tally/slow_ledger_reads';
import { BooksStore, type CompanyBooks } from './books/books_store';
import { demoCompanies, demoCompanyName, isDemoBookSet } from './books/demo_companies';
import type { GenerateBooksOptions } from './books/generate_books';
import { Bridge, defaultBridgeError, type Sleep } from './bridge/bridge';
import { createRelayContext, type RelayRouteContext } from './routes/relay_routes';
import { createPushGatewayState, type PushGatewayState } from './routes/push_gateway_routes';
import { createSessionContext, requireSession, type SessionContext } from './routes/session_routes';
import type { RelayBridgeRunner } from './relay/relay_queue';
import { handleTallyXml, tallyAnswers } from './tally/tally_double';
import type { TallyReply } from './tally/tally_replies';
import { TallySwitch, type TallyMode, type TallyOutcome } from './tally/tally_switch';

export interface SimStateOptions {
  /** Signs session tokens; a random per-process secret when not given. */
  tokenSecret?: string;
  /** The double's clock in milliseconds since the epoch. Default Date.now. */
  now?: () => number;
  /** How TallyPrime answers its XML port and the bridge at start and after a reset. Default normal. */
  tallyMode?: TallyMode;
}

/** What the office machine last told the backend. */
export interface MachineReport {
  online: boolean;
  /** Now while it reports; the moment it stopped once it has. Milliseconds since the epoch. */
  lastActiveAt: number;
  tallyConnected: boolean;
}

export class SimState {
  private books: BooksStore;
  private readonly bookOptions: GenerateBooksOptions | readonly GenerateBooksOptions[];
  /** Company name key → the bridge serving it; a company not listed is served by every bridge. */
  private readonly placement: ReadonlyMap<string, string>;
  private offlineSince: number | null = null;
  private tallyRunning = true;
  readonly now: () => number;
  readonly bridge: Bridge;
  /** How TallyPrime answers: normally, hanging, empty, with no company loaded; and lost replies. */
  readonly tallySwitch: TallySwitch;
  readonly sessions: SessionContext;
  readonly relay: RelayRouteContext & { runner: RelayBridgeRunner };
  readonly pushGateway: PushGatewayState;
  /** What route modules keep of their own (team changes, referral wallets), cleared by a reset. */
  readonly onReset: (() => void)[] = [];

  /** Books given with no options are the demo businesses' companies, each on its own bridge. */
  constructor(bookOptions: GenerateBooksOptions | readonly GenerateBooksOptions[] = {}, sleep?: Sleep, options: SimStateOptions = {}) {
    const demo = isDemoBookSet(bookOptions);
    this.bookOptions = demo ? demoCompanies.map((c) => c.books) : bookOptions;
    this.placement = new Map(demo ? demoCompanies.map((c) => [nameKey(demoCompanyName(c)), c.bridgeId]) : []);
    // Read at each call, so fake timers in tests move it.
    this.now = options.now ?? (() => Date.now());
    this.books = BooksStore.generate(this.bookOptions);
    this.tallySwitch = new TallySwitch(options.tallyMode);
    this.bridge = new Bridge((xml) => {
      // With TallyPrime closed the bridge can deliver nothing.
      if (!this.tallyRunning) throw new Error(defaultBridgeError);
      return this.tallyOutcome(xml);
    }, sleep, slowLedgerReadMs);
    this.sessions = createSessionContext({ secret: options.tokenSecret, now: options.now });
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

  /**
   * The bridge's link: offline leaves relayed commands queued until it is back, and its machine
   * stops reporting. Apps are told at once so they need not wait for their next poll.
   */
  setBridgeOnline(online: boolean): void {
    const changed = online !== this.bridge.online;
    this.bridge.setOnline(online);
    this.relay.runner.setOnline(online);
    if (!changed) return;
    this.offlineSince = online ? null : this.now();
    this.relay.hub.publishMachines();
  }

  /** TallyPrime running on the office machine or not; while it is closed relayed commands fail. */
  setTallyConnected(connected: boolean): void {
    if (connected === this.tallyRunning) return;
    this.tallyRunning = connected;
    this.relay.hub.publishMachines();
  }

  machineReport(): MachineReport {
    const online = this.bridge.online;
    return { online, lastActiveAt: online ? this.now() : (this.offlineSince ?? this.now()), tallyConnected: this.tallyRunning };
  }

  /** The loaded companies a bridge serves, in loading order. */
  companiesOnBridge(bridgeId: string): CompanyBooks[] {
    return this.books.companies().filter((c) => (this.placement.get(nameKey(c.company.name)) ?? bridgeId) === bridgeId);
  }

  get store(): BooksStore {
    return this.books;
  }

  /** TallyPrime's answer from the current books. */
  tally(xml: string): TallyReply {
    return handleTallyXml(this.books, xml);
  }

  /** What TallyPrime does with a request on its XML port or from the bridge, as its switch says. */
  tallyOutcome(xml: string): TallyOutcome {
    return this.tallySwitch.answer(xml, this.answers);
  }

  private readonly answers = tallyAnswers(() => this.books);

  /** Fresh books from the same seed, and a bridge back online with nothing pending. */
  reset(): void {
    this.books = BooksStore.generate(this.bookOptions);
    this.tallySwitch.reset();
    this.bridge.reset();
    this.offlineSince = null;
    this.tallyRunning = true;
    this.relay.runner.setOnline(true);
    this.relay.queue.reset();
    this.relay.hub.reset();
    this.sessions.accounts.reset();
    for (const clear of this.onReset) clear();
  }

  summary() {
    return {
      companies: this.books.companies().map((c) => ({
        name: c.company.name,
        bridge_id: this.placement.get(nameKey(c.company.name)) ?? null,
        last_alter_id: c.lastAlterId,
        counts: c.counts(),
      })),
      bridge: this.bridge.status(),
      tally_connected: this.tallyRunning,
    };
  }
}

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}
