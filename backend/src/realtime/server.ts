/*
 * Runs the realtime WebSocket endpoint: channels a signed-in account can join, presence entries
 * shown to the others on a channel, and row changes passed on from the change feed. The upgrade
 * listener admits or refuses a socket, then its frames pass one at a time through decode and
 * onFrame, which hands them to join, presence or leave. A joined topic is one Member object held
 * both in its connection's map and in the shared channels map, so join and leave must change both
 * together. Outgoing frames go through push, which writes them in the protocol version that socket
 * asked for.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { callerFromToken, checkApiKey, type LiveAccounts } from '../caller';
import type { Caller, Database } from '../db';
import { HttpError } from '../http';
import type { Catalog } from '../rest/catalog';
import { type Condition, parseFilter } from '../rest/parse';
import { type ChangeEvent, ChangeFeed, type ChangeSubscription, NotPublished } from './changes';

/**
 * The catalog is a function, so each check reads the one current at that moment instead of a copy
 * taken at startup.
 */
export interface RealtimeDeps {
  db: Database;
  catalog: () => Catalog;
  anonKey: string;
  jwtSecret: string;
  accounts: LiveAccounts;
  /** How often sockets are pinged; one missed answer closes them. */
  pingMs?: number;
}

type Vsn = '1.0.0' | '2.0.0';

/**
 * Both wire versions decode to this shape, so the handlers need not know which one a socket
 * speaks. A reply repeats the request's ref; frames the server starts on its own carry a null ref.
 */
interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * A tracked presence entry. Its phx_ref is drawn anew at each track, so clients can tell a
 * replaced entry from the one before it.
 */
type Meta = Record<string, unknown> & { phx_ref: string };

/**
 * One topic joined on one socket. The caller is replaced in place when a fresh token arrives, and
 * the change subscriptions read it from here, so this object must stay the same for as long as the
 * join lasts.
 */
interface Member {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  caller: Caller;
  /** The key the channel asked for, kept only when it is the account's own ("uid" or "uid:tab"). */
  askedKey: string;
  /**
   * Null until the client tracks itself: a member can listen on a channel without appearing in its
   * presence.
   */
  meta: Meta | null;
  expiry: NodeJS.Timeout | null;
  changes: ChangeSubscription[];
}

interface ChangeRequest {
  event: ChangeEvent;
  table: string;
  condition: Condition | null;
  /** As the client sent it: the reply must repeat it for the client to pair it with its id. */
  echo: Record<string, unknown>;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /**
   * Keyed by topic, so a socket has at most one join per topic; joining again replaces the old
   * one.
   */
  members: Map<string, Member>;
  address: string;
  alive: boolean;
  /** Joins of a topic already joined, in the current minute: each holds a channel slot until it ends. */
  rejoins: { count: number; until: number };
}

const PATH = '/realtime/v1/websocket';
/**
 * The ws library closes a socket that sends a larger message, so decode never sees one.
 */
const MAX_FRAME = 64 * 1024;
/** Sockets in all and from one address, and channels joined on one socket at a time. */
export const MAX_SOCKETS = 2000;
export const MAX_SOCKETS_PER_ADDRESS = 200;
export const MAX_CHANNELS_PER_SOCKET = 100;
const REJOIN_WINDOW_MS = 60_000;
/** A socket that answers no ping within this time is gone, with its presence. */
const PING_MS = 15_000;

/**
 * Returns null for a binary frame, broken JSON or a wrong shape, and the message handler then
 * drops the frame without a reply. Version 2.0.0 sends a five-item array in the order join ref,
 * ref, topic, event, payload; 1.0.0 sends an object with named fields.
 */
function decode(vsn: Vsn, data: RawData, binary: boolean): Frame | null {
  if (binary) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  // Refs may arrive as numbers: 7 becomes "7", while null and a missing field both become null.
  const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));
  // A payload that is a list, a scalar or null becomes an empty object, so handlers can read its
  // fields without checking first.
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: str(joinRef), ref: str(ref), topic, event, payload: obj(payload) };
  }
  const frame = obj(value);
  if (typeof frame.topic !== 'string' || typeof frame.event !== 'string') return null;
  return {
    joinRef: str(frame.join_ref),
    ref: str(frame.ref),
    topic: frame.topic,
    event: frame.event,
    payload: obj(frame.payload),
  };
}

/**
 * The array order must mirror the one decode reads, since the positions carry no names.
 */
function encode(vsn: Vsn, frame: Frame): string {
  return vsn === '2.0.0'
    ? JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload])
    : JSON.stringify({
        join_ref: frame.joinRef,
        ref: frame.ref,
        topic: frame.topic,
        event: frame.event,
        payload: frame.payload,
      });
}

/**
 * Handlers await the database and timers fire late, so the socket may have closed by now; the
 * frame is then dropped silently.
 */
function push(conn: Connection, frame: Frame) {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn.vsn, frame));
}

function reply(
  conn: Connection,
  frame: Frame,
  status: 'ok' | 'error',
  response: Record<string, unknown> = {},
) {
  push(conn, {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  });
}

/**
 * The account id, or null for any other role or a token without a text sub. Ownership of presence
 * entries and the need for a new admission check are both decided by comparing this value.
 */
const subjectOf = (caller: Caller) =>
  caller.role === 'authenticated' && typeof caller.claims.sub === 'string' ? caller.claims.sub : null;

/** Tabs of one account may keep apart under "uid:tab"; any other key is replaced by the account's id. */
function presenceKey(member: Member): string | null {
  const uid = subjectOf(member.caller);
  if (!uid) return null;
  const asked = member.askedKey;
  // The limit leaves room for the colon and 64 characters of tab name. For account "u1", "u1:a" is
  // kept, while "u2:a" or an empty key becomes "u1".
  return asked.startsWith(`${uid}:`) && asked.length <= uid.length + 65 ? asked : uid;
}

const CHANGE_OPERATORS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** {event: "INSERT", schema: "public", table: "messages", filter: "chat_id=eq.1"} -> a checked request. */
function changeRequest(entry: unknown, catalog: Catalog): ChangeRequest {
  const given =
    entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
  // Case does not matter and a missing event means both kinds: "insert" becomes INSERT, nothing
  // becomes "*", and DELETE is turned down below.
  const event = String(given.event ?? '*').toUpperCase();
  if (event !== 'INSERT' && event !== 'UPDATE' && event !== '*') {
    throw new Error('Only INSERT and UPDATE changes are sent by this server');
  }
  if ((given.schema ?? 'public') !== 'public') throw new Error('Only the public schema is available');
  const table = String(given.table ?? '');
  if (!catalog.tables.has(table)) throw new Error(`Unknown table ${table}`);
  let condition: Condition | null = null;
  if (typeof given.filter === 'string' && given.filter) {
    // Splits at the first equals sign: in "chat_id=eq.1" that is index 7, giving "chat_id" and
    // "eq.1". Later equals signs stay part of the value.
    const at = given.filter.indexOf('=');
    condition = parseFilter(given.filter.slice(0, at), given.filter.slice(at + 1));
    if (condition.kind !== 'test' || !CHANGE_OPERATORS.has(condition.op))
      throw new Error('Unsupported change filter');
  }
  return { event, table, condition, echo: given };
}

/**
 * All state lives in this closure, so each call has its own sockets, channels, limits and change
 * feed.
 */
export function attachRealtime(server: Server, deps: RealtimeDeps): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  const feed = new ChangeFeed(deps.db, deps.catalog);
  // Counted across all sockets; the client uses the id to match a delivered change to the
  // subscription it asked for.
  let nextChangeId = 1;
  const channels = new Map<string, Set<Member>>();
  const connections = new Set<Connection>();
  const perAddress = new Map<string, number>();
  // A connection dropped without a close (a lost network, a killed tab) still answers no ping.
  const pinger = setInterval(() => {
    // A tick first ends sockets that left the previous ping unanswered, then pings the rest. At 15
    // seconds a lost peer is therefore dropped between 15 and 30 seconds after it goes silent, and
    // its close handler does the cleanup.
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, deps.pingMs ?? PING_MS);
  // Keeps this timer alone from holding the process open.
  pinger.unref();

  // Builds the full presence of a topic. Members under the same key share one entry: two tabs both
  // keyed "u1" give one key with two metas. Members that track nothing are left out.
  const state = (topic: string) => {
    const out: Record<string, { metas: Meta[] }> = {};
    for (const member of channels.get(topic) ?? []) {
      const key = presenceKey(member);
      if (!member.meta || !key) continue;
      out[key] = { metas: [...(out[key]?.metas ?? []), member.meta] };
    }
    return out;
  };

  // Goes to the whole topic, including the member whose entry changed, so that client learns of
  // its own entry the same way as the others.
  const diff = (topic: string, key: string, joins: Meta | null, leaves: Meta | null) => {
    const payload = {
      joins: joins ? { [key]: { metas: [joins] } } : {},
      leaves: leaves ? { [key]: { metas: [leaves] } } : {},
    };
    for (const member of channels.get(topic) ?? []) {
      push(member.conn, { joinRef: member.joinRef, ref: null, topic, event: 'presence_diff', payload });
    }
  };

  // The key is worked out from the member's current caller, so this must run before that caller is
  // replaced; otherwise the leave would be announced under the wrong account. Does nothing when no
  // entry is tracked.
  const untrack = (member: Member) => {
    const key = presenceKey(member);
    const old = member.meta;
    member.meta = null;
    if (old && key) diff(member.topic, key, null, old);
  };

  /** An entry lives only as long as the token that made it. */
  const bindCaller = (member: Member, caller: Caller) => {
    if (subjectOf(member.caller) !== subjectOf(caller)) untrack(member);
    member.caller = caller;
    if (member.expiry) clearTimeout(member.expiry);
    member.expiry = null;
    const exp = caller.claims.exp;
    if (typeof exp === 'number') {
      // The token's exp is in seconds and timers count milliseconds. Node turns a delay above
      // 2^31-1 ms, about 24.8 days, into 1 ms, so without the cap a long-lived token would close
      // its channel at once. A token already expired gives a delay of 0.
      const left = Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1);
      // A channel lives only as long as the token that was admitted; the client sends a fresh one in time.
      member.expiry = setTimeout(() => shut(member), Math.max(left, 0));
    }
  };

  // The shared way out for a client's leave, a replaced or failed join, an expired token and a
  // closed socket. Presence is withdrawn first, while the member is still listed on the topic.
  // Emptied topics are deleted so the map does not grow with old names.
  const leave = (member: Member) => {
    untrack(member);
    for (const subscription of member.changes) feed.remove(subscription);
    member.changes = [];
    if (member.expiry) clearTimeout(member.expiry);
    member.conn.members.delete(member.topic);
    const set = channels.get(member.topic);
    set?.delete(member);
    if (set && set.size === 0) channels.delete(member.topic);
  };

  // Ends a channel from the server's side; the phx_close tells the client, which did not ask for
  // it. The socket and its other channels stay open.
  const shut = (member: Member) => {
    leave(member);
    push(member.conn, {
      joinRef: member.joinRef,
      ref: null,
      topic: member.topic,
      event: 'phx_close',
      payload: {},
    });
  };

  /** A signed-in caller whose account still exists, or null: channels are for people only. */
  const callerOf = async (token: unknown): Promise<Caller | null> => {
    let caller: Caller;
    try {
      caller = callerFromToken(typeof token === 'string' ? token : null, deps.anonKey, deps.jwtSecret);
    } catch {
      return null;
    }
    if (!subjectOf(caller)) return null;
    try {
      // A failed account lookup counts as not signed in, so trouble in the lookup refuses the
      // caller instead of admitting it.
      return (await deps.accounts.live(caller)) ? caller : null;
    } catch {
      return null;
    }
  };

  /**
   * Channels joined, and re-joins of a joined topic in the current minute: a re-join replaces the old
   * join but holds a slot for a while, so repeating one costs like joining many. Leaving frees a slot.
   */
  const slotsUsed = (conn: Connection): number => {
    const now = Date.now();
    // The window is fixed, not sliding: it starts at the first count after the last one ended.
    // With 95 channels and 5 re-joins in it, 100 slots are used and the next join is refused.
    if (conn.rejoins.until <= now) conn.rejoins = { count: 0, until: now + REJOIN_WINDOW_MS };
    return conn.members.size + conn.rejoins.count;
  };

  // Asks the database's own rule, run as the caller, about the channel name without its
  // "realtime:" prefix. Anything but a plain true, including null or no row, is a refusal.
  const canJoin = async (caller: Caller, channel: string): Promise<boolean> => {
    try {
      return await deps.db.asCaller(
        caller,
        async (client) =>
          (await client.query<{ ok: boolean }>('select public.can_join_channel($1) as ok', [channel])).rows[0]
            ?.ok === true,
        true,
      );
    } catch {
      // No rule in the database means no admission.
      return false;
    }
  };

  // Token, change requests and permission are all checked before an existing join of the topic is
  // touched, so a re-join refused by them leaves the old one working. A failure while adding the
  // watches comes later and leaves the topic unjoined.
  const join = async (conn: Connection, frame: Frame) => {
    if (!frame.topic.startsWith('realtime:')) {
      reply(conn, frame, 'error', { reason: 'Topic must start with realtime:' });
      return;
    }
    // Counted before any work: a refused join costs the server nothing.
    if (slotsUsed(conn) >= MAX_CHANNELS_PER_SOCKET) {
      reply(conn, frame, 'error', { reason: `At most ${MAX_CHANNELS_PER_SOCKET} channels per connection` });
      return;
    }
    // Counted before the token is checked, so a re-join that is then refused uses up a slot too.
    if (conn.members.has(frame.topic)) conn.rejoins.count += 1;
    const caller = await callerOf(frame.payload.access_token);
    if (!caller) {
      reply(conn, frame, 'error', { reason: 'Sign in with a valid access token to join channels' });
      return;
    }
    const config = (frame.payload.config ?? {}) as { postgres_changes?: unknown };
    // One bad entry fails the whole join, so the client never ends up with only part of the
    // watches it asked for.
    let requests: ChangeRequest[];
    try {
      requests = (Array.isArray(config.postgres_changes) ? config.postgres_changes : []).map((entry) =>
        changeRequest(entry, deps.catalog()),
      );
    } catch (error) {
      reply(conn, frame, 'error', {
        reason: error instanceof Error ? error.message : 'Bad change subscription',
      });
      return;
    }
    if (!(await canJoin(caller, frame.topic.slice('realtime:'.length)))) {
      reply(conn, frame, 'error', { reason: 'You do not have permission to join this channel' });
      return;
    }
    // The socket may have closed during the awaits above. Its close handler would then already
    // have run, and a member added now would stay listed with nothing to remove it.
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const previous = conn.members.get(frame.topic);
    // Must come before the new member is stored: leave deletes by topic and would otherwise take
    // the new entry out of the connection's map.
    if (previous) leave(previous);
    const presenceConfig = (config as { presence?: { key?: unknown } }).presence;
    // Starts with an empty anonymous caller that bindCaller replaces right away, so the expiry
    // timer is set in one place for joins and token refreshes alike.
    const member: Member = {
      conn,
      topic: frame.topic,
      joinRef: frame.ref,
      caller: { role: 'anon', claims: {} },
      askedKey: typeof presenceConfig?.key === 'string' ? presenceConfig.key : '',
      meta: null,
      expiry: null,
      changes: [],
    };
    bindCaller(member, caller);
    conn.members.set(frame.topic, member);
    const set = channels.get(frame.topic) ?? new Set<Member>();
    set.add(member);
    channels.set(frame.topic, set);
    try {
      for (const request of requests) {
        const subscription: ChangeSubscription = {
          id: nextChangeId++,
          event: request.event,
          table: deps.catalog().tables.get(request.table) as ChangeSubscription['table'],
          condition: request.condition,
          // Read at each delivery, so after a token refresh rows are checked as the new caller.
          caller: () => member.caller,
          deliver: (payload) =>
            push(conn, {
              joinRef: member.joinRef,
              ref: null,
              topic: member.topic,
              event: 'postgres_changes',
              payload,
            }),
        };
        // Recorded before the feed is awaited, so that if add throws, leave also covers this
        // subscription. The order matches the requests, which the reply below relies on to pair
        // each echo with its id.
        member.changes.push(subscription);
        await feed.add(subscription);
      }
    } catch (error) {
      leave(member);
      reply(conn, frame, 'error', {
        reason: error instanceof NotPublished ? error.message : 'Could not watch that table',
      });
      return;
    }
    reply(conn, frame, 'ok', {
      postgres_changes: member.changes.map((subscription, i) => ({
        ...requests[i].echo,
        id: subscription.id,
      })),
    });
    // Sent after the join reply as a full snapshot; the member was already listed while its
    // watches were added and may have received single diffs by then.
    push(conn, {
      joinRef: member.joinRef,
      ref: null,
      topic: frame.topic,
      event: 'presence_state',
      payload: state(frame.topic),
    });
  };

  const presence = (conn: Connection, member: Member, frame: Frame) => {
    const kind = frame.payload.event;
    const key = presenceKey(member);
    if (kind === 'untrack') {
      untrack(member);
      reply(conn, frame, 'ok');
      return;
    }
    if (kind !== 'track') {
      reply(conn, frame, 'error', { reason: 'Unknown presence event' });
      return;
    }
    const given = frame.payload.payload;
    const entry =
      given && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : {};
    // Entries belong to the signed-in account: no anonymous entries, no entries in someone else's name.
    if (!key) {
      reply(conn, frame, 'error', { reason: 'Sign in to be present' });
      return;
    }
    if (entry.uid !== undefined && entry.uid !== subjectOf(member.caller)) {
      reply(conn, frame, 'error', { reason: 'uid must be the signed-in account' });
      return;
    }
    // The old entry leaves in a diff of its own before the new one joins: the client library loses track
    // of entries when one diff both replaces and adds under a key.
    if (member.meta) untrack(member);
    // The uid and phx_ref come after the spread, so values the client put under those names are
    // overwritten.
    member.meta = { ...entry, uid: subjectOf(member.caller), phx_ref: randomBytes(9).toString('base64url') };
    diff(member.topic, key, member.meta, null);
    reply(conn, frame, 'ok');
  };

  const onFrame = async (conn: Connection, frame: Frame) => {
    // Heartbeats use a topic of their own that nobody joins, so they are answered before the
    // membership lookup.
    if (frame.topic === 'phoenix') {
      reply(conn, frame, frame.event === 'heartbeat' ? 'ok' : 'error');
      return;
    }
    if (frame.event === 'phx_join') {
      await join(conn, frame);
      return;
    }
    const member = conn.members.get(frame.topic);
    if (!member) {
      reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (frame.event === 'phx_leave') {
      leave(member);
      reply(conn, frame, 'ok');
      return;
    }
    if (frame.event === 'access_token') {
      const caller = await callerOf(frame.payload.access_token);
      // Another account (or none) on the same channel must pass the admission check again.
      const admitted =
        caller !== null &&
        (subjectOf(caller) === subjectOf(member.caller) ||
          (await canJoin(caller, frame.topic.slice('realtime:'.length))));
      // A bad token closes this channel instead of leaving it on the old one; the client gets
      // phx_close and no reply.
      if (!caller || !admitted) {
        shut(member);
        return;
      }
      bindCaller(member, caller);
      reply(conn, frame, 'ok');
      return;
    }
    if (frame.event === 'presence') {
      presence(conn, member, frame);
      return;
    }
    reply(conn, frame, 'error', { reason: `Unsupported event ${frame.event}` });
  };

  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand.
  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request holds only a path and query; the host is there because URL needs a base and is
    // not used.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    if (url.pathname !== PATH) {
      refuse(socket, '404 Not Found');
      return;
    }
    try {
      // Browsers cannot set headers on a WebSocket, so the key is looked for in the query first
      // and in the header second.
      checkApiKey(
        url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? null,
        deps.anonKey,
      );
    } catch (error) {
      refuse(socket, error instanceof HttpError ? '401 Unauthorized' : '400 Bad Request');
      return;
    }
    const asked = url.searchParams.get('vsn') ?? '1.0.0';
    if (asked !== '1.0.0' && asked !== '2.0.0') {
      refuse(socket, '400 Bad Request');
      return;
    }
    const address = req.socket.remoteAddress ?? 'unknown';
    if (connections.size >= MAX_SOCKETS || (perAddress.get(address) ?? 0) >= MAX_SOCKETS_PER_ADDRESS) {
      refuse(socket, '429 Too Many Requests');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        vsn: asked,
        members: new Map(),
        address,
        alive: true,
        rejoins: { count: 0, until: 0 },
      };
      connections.add(conn);
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      ws.on('pong', () => {
        conn.alive = true;
      });
      // Frames are handled one after another, so a join's admission check cannot be overtaken by its track.
      let queue = Promise.resolve();
      ws.on('message', (data, binary) => {
        const frame = decode(conn.vsn, data, binary);
        if (!frame) return;
        // The catch keeps the chain alive: without it, one frame that threw would stop all later
        // frames of this socket from being handled.
        queue = queue.then(() => onFrame(conn, frame)).catch(() => undefined);
      });
      ws.on('close', () => {
        // Runs for clean closes and terminated sockets alike, so the others on each topic see the
        // entries leave and the address gets its slot back.
        for (const member of [...conn.members.values()]) leave(member);
        connections.delete(conn);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      // Node throws when an error event has no listener, which could end the process; terminating
      // leads to the close handler above.
      ws.on('error', () => ws.terminate());
    });
  });

  return {
    // The ws server waits for its open sockets before it reports being closed, so they are
    // terminated first. The HTTP server is left for its owner to close.
    close: async () => {
      clearInterval(pinger);
      feed.close();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((done) => wss.close(() => done()));
    },
  };
}
