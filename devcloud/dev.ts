// /__dev/ endpoints (dev mode only): read codes, steer motors, switch faults on. JSON in, JSON out.
import type { Broker } from './broker';
import type { Ctx } from './context';
import type { Faults } from './faults';
import { accountByName, deviceRecord, newMotor, unbindMotor } from './own';
import type { RequestLog } from './requestLog';
import { statusFrame, statusTopic } from './sim';
import { clockEndpoint, triggerEndpoint } from './triggers';
import { DEMO, type Motor, type State } from './state';
import { talvoLogLists } from './talvoLogs';
import { normaliseAccount, parseJsonObject } from './util';

/**
 * Failures travel as ordinary replies too: a handler returns 400 or 404 through the helpers below
 * instead of throwing, with `ok` in the body saying the same as the status.
 */
export interface DevReply {
  status: number;
  body: unknown;
}

/** What the switches steer beyond the state: the server hands in itself (its `Devcloud`). */
export interface DevControls {
  faults: Faults;
  /** What the own and partner clouds answered (GET /__dev/requests). */
  requests: RequestLog;
  broker: Broker;
  /** Back to the demo data; clears faults, the request log, tokens and codes. */
  reset(): void;
}

/**
 * Limits one request, not an account: two `seed-motors` calls with count 2000 add 4000 motors.
 */
const MAX_SEEDED = 2000;

const bad = (error: string): DevReply => ({ status: 400, body: { ok: false, error } });
const notFound = (error: string): DevReply => ({ status: 404, body: { ok: false, error } });
/**
 * `body` is spread after `ok`, so a key named `ok` in it would replace the true.
 */
const done = (body: Record<string, unknown> = {}): DevReply => ({ status: 200, body: { ok: true, ...body } });

/** Adds `count` online, calibrated motors for an account, named by `alias(1...count)`. */
function seedMotors(st: State, owner: number, count: number, alias: (i: number) => string): void {
  const now = Date.now();
  for (let i = 1; i <= count; i++) {
    // Read before `newMotor` runs, so that the name and the position below come from the same
    // number: 20006 gives the name ORIN0020006.
    const n = st.next.deviceid;
    const m = newMotor(st, `ORINS${String(n).padStart(7, '0')}`, now);
    // Overrides what `newMotor` filled in, so the motors count as bound and reachable at once,
    // with no provisioning step. Position for id 20006 is 740222 % 101 = 94, then 30 and 67 for
    // the next two; as 37 and 101 share no factor, 101 consecutive ids cover each value from 0 to
    // 100 once.
    Object.assign(m, {
      devicealias: alias(i),
      owner,
      online: true,
      pairing: false,
      onlineAt: null,
      // Spread over the travel, so long lists do not all show one position.
      position: (n * 37) % 101,
      calibration: 'calibrated',
      widthMm: m.trackMm,
    });
    // The position is computed inside the assign above, so the target can follow only now. With
    // both equal the motor has no travel left to make.
    m.target = m.position;
  }
}

/**
 * The view of a motor shared by the state, motor and provision replies. The position is rounded
 * for reading, the stored one keeps its fraction; schedules appear as a count, and `pendingOnline`
 * tells that a time for coming online has been set.
 */
function motorState(m: Motor) {
  return {
    deviceid: m.deviceid,
    devicename: m.devicename,
    devicealias: m.devicealias,
    owner: m.owner,
    online: m.online,
    pendingOnline: m.onlineAt !== null,
    position: Math.round(m.position),
    target: m.target,
    moving: m.moving,
    calibration: m.calibration,
    sensitivity: m.sensitivity,
    rotation: m.rotation,
    triggers: m.triggers.length,
    frame: statusFrame(m),
  };
}

/**
 * Runs one request to its end without awaiting anything and changes `ctx.state` in place, so the
 * next request already sees the result. `path` comes without the /__dev/ prefix, as in "state" or
 * "broker/restart".
 */
export function handleDev(
  ctx: Ctx,
  cloud: DevControls,
  method: string,
  path: string,
  q: URLSearchParams,
  raw: string,
): DevReply {
  // An empty POST body counts as {}, so switches without arguments need no body. For other methods
  // the raw text is ignored; their arguments come from the query.
  const body = method === 'POST' ? (raw.trim() ? parseJsonObject(raw) : {}) : {};
  if (body === null) return bad('body must be a JSON object');
  const st = ctx.state;
  const key = `${method} ${path}`;
  // The body wins over the query. Because of `??`, a null in the body falls through to the query,
  // while an empty text, 0 or false is kept.
  const arg = (name: string): unknown => body[name] ?? q.get(name) ?? undefined;

  switch (key) {
    case 'GET state':
      return done({
        accounts: st.accounts.map((a) => ({
          userid: a.userid,
          credentials: a.credentials,
          partnerUserName: a.partnerUserName,
          links: a.links,
        })),
        motors: st.motors.map(motorState),
        talvo: st.talvo.map((d) => ({
          thingId: d.thingId,
          name: d.name,
          online: d.online,
          position: Math.round(d.position),
          target: d.target,
          bindings: d.bindings,
        })),
        groups: st.groups,
        upgrade: st.upgrade,
        faults: cloud.faults.describe(),
        brokerClients: cloud.broker.clientCount(),
      });

    case 'POST reset':
      cloud.reset();
      return done();

    case 'GET captcha': {
      const id = String(arg('id') ?? arg('captchaid') ?? '');
      // Captchas are keyed by the normalised id alone, verification codes further down by kind and
      // account together. Reading one here does not use it up.
      const c = st.captchas.get(normaliseAccount(id.includes('@') ? 'EMAIL' : 'NOTE', id));
      return c ? done({ text: c.text }) : notFound('no captcha for this id');
    }

    case 'GET verifycode': {
      const account = String(arg('account') ?? '');
      const kind = account.includes('@') ? 'EMAIL' : 'NOTE';
      // The key must be built with the same kind and normalising as when the code was stored, for
      // example "NOTE:" followed by the phone number.
      const v = st.verifyCodes.get(`${kind}:${normaliseAccount(kind, account)}`);
      return v
        ? done({ code: v.code, operationType: v.operationType })
        : notFound('no verification code for this account');
    }

    case 'GET motor':
    case 'POST motor': {
      // Either the name or the id is enough, and the first motor matching one of them is taken. A
      // missing id becomes the text "undefined", which no numeric id equals.
      const m = st.motors.find(
        (x) => x.devicename === arg('devicename') || String(x.deviceid) === String(arg('deviceid')),
      );
      if (!m) return notFound('no such motor');
      if (method === 'POST') {
        const online = body.online;
        if (online !== undefined && typeof online !== 'boolean') return bad('online must be true or false');
        // An absent `online` leaves the connection as it is, so a POST can change just the
        // calibration or a level.
        if (online !== undefined) ctx.sim.setOnline(m, online);
        // Back in its box: no owner, in no group (an account without devices).
        if (body.unbind === true) unbindMotor(st, m);
        // Two spellings of one switch. Given both as true, `uncalibrated` wins because it is
        // tested first. An uncalibrated motor has width 0; calibrating takes the width from its
        // track again.
        if (body.uncalibrated === true || body.calibrated === false) {
          m.calibration = 'uncalibrated';
          m.widthMm = 0;
        } else if (body.calibrated === true || body.uncalibrated === false) {
          m.calibration = 'calibrated';
          m.widthMm = m.trackMm;
        }
        for (const k of ['position', 'battery', 'light'] as const) {
          const v = body[k];
          if (v === undefined) continue;
          // Numbers only: the text "50" is refused. Fractions pass and are rounded, so 49.6 is
          // stored as 50.
          if (typeof v !== 'number' || v < 0 || v > 100) return bad(`${k} must be a number 0-100`);
          m[k] = Math.round(v);
          // The curtain jumps instead of travelling. Without moving the target along and clearing
          // `moving`, the motor would still have a run to finish from its new place.
          if (k === 'position') {
            m.target = m.position;
            m.moving = false;
          }
        }
        // Published after the changes above, so that one report carries them together.
        ctx.sim.publishNow(m);
      }
      return done({ motor: motorState(m), record: deviceRecord(m) });
    }

    // Many motors at once for an account (default the demo account), to page through long lists:
    // `count` more, or (the scale bench) as many as make `total` owned.
    case 'POST seed-motors':
    case 'POST devices/seed': {
      const byTotal = path === 'devices/seed';
      // A missing number becomes NaN and fails the whole-number test below, so it is answered with
      // 400.
      const n = Number(byTotal ? body.total : body.count);
      // A total of 0 is allowed and adds nothing, whereas `count` has to be at least 1.
      const [min, max] = byTotal ? [0, MAX_SEEDED] : [1, MAX_SEEDED];
      if (!Number.isInteger(n) || n < min || n > max)
        return bad(`${byTotal ? 'total' : 'count'} must be a whole number ${min}-${max}`);
      const who = accountByName(st, typeof body.account === 'string' ? body.account : DEMO.email);
      if (!who) return notFound('no such account');
      const owned = st.motors.filter((m) => m.owner === who.userid).length;
      // Never removes motors. With 4 owned, a total of 50 adds 46, named Curtain 5 to Curtain 50;
      // a total of 3 adds none and reports 4 owned.
      const added = byTotal ? Math.max(0, n - owned) : n;
      seedMotors(
        st,
        who.userid,
        added,
        byTotal ? (i) => `Curtain ${owned + i}` : (i) => `Motor ${String(i).padStart(4, '0')}`,
      );
      return done(byTotal ? { owned: owned + added, added } : { added });
    }

    case 'POST publish': {
      const name = arg('devicename');
      // An explicit topic wins over the device name. The name may also come from the query, the
      // topic only from the body.
      const topic =
        typeof body.topic === 'string' ? body.topic : typeof name === 'string' ? statusTopic(name) : '';
      if (!topic) return bad('give devicename or topic');
      let payload: string;
      // `payload` goes out untouched, so it may even be broken JSON; `data` is wrapped as {"data":
      // "..."}. With both given, `payload` is used.
      if (typeof body.payload === 'string') payload = body.payload;
      else if (typeof body.data === 'string') payload = JSON.stringify({ data: body.data });
      else return bad('give data (a status frame) or payload (raw text)');
      cloud.broker.publish(topic, payload);
      return done({ topic, payload });
    }

    case 'GET clock':
    case 'POST clock':
      return clockEndpoint(ctx.sim.triggers, method, body);
    case 'POST trigger':
      return triggerEndpoint(ctx.sim.triggers, st, body);

    case 'GET upgrade':
      return done({ upgrade: st.upgrade });
    case 'POST upgrade': {
      const v = String(body.newappver ?? '');
      // `String` lets both 305 and "305" through, and the version is kept as text. Signs, decimals
      // and an empty value are refused.
      if (!/^\d{1,9}$/.test(v)) return bad('newappver must be a whole number (text)');
      // Replaces the whole record: leaving out `upgradepath` brings back the default download
      // page, not the path set earlier.
      st.upgrade = {
        newappver: v,
        upgradepath: String(body.upgradepath ?? `${ctx.httpUrl}/web/download.html`),
      };
      return done({ upgrade: st.upgrade });
    }
    case 'DELETE upgrade':
      st.upgrade = null;
      return done();

    case 'GET fault':
      return done({ faults: cloud.faults.describe() });
    // A broker restart is passed back into `handleDev` so that the range check and the default
    // live in one place. An undefined `ms` is dropped by JSON.stringify, and the 1500 ms default
    // then applies.
    case 'POST fault': {
      // The broker restart acts at once rather than on the next requests.
      if (body.kind === 'broker-restart')
        return handleDev(ctx, cloud, 'POST', 'broker/restart', q, JSON.stringify({ ms: body.ms }));
      // `add` reports a refused fault as a text, which becomes the 400 message.
      const f = cloud.faults.add(String(body.kind ?? ''), body);
      return typeof f === 'string' ? bad(f) : done({ faults: cloud.faults.describe() });
    }
    case 'DELETE fault':
      cloud.faults.clear();
      return done();

    // What the clouds answered: ?since=<seq> for what came after, ?match=<text> for some codes or topics.
    case 'GET requests': {
      const since = Number(q.get('since') ?? 0);
      if (!Number.isFinite(since) || since < 0) return bad('since must be a number >= 0');
      // `last` is sent along even when `match` filters the list down to nothing.
      return done({
        requests: cloud.requests.list(since, q.get('match') ?? undefined),
        last: cloud.requests.last,
      });
    }
    case 'DELETE requests':
      cloud.requests.clear();
      return done({ last: cloud.requests.last });

    case 'GET broker':
      return done({ clients: cloud.broker.clientCount(), clientIds: cloud.broker.clientIds() });
    case 'POST broker/restart': {
      const ms = body.ms === undefined ? 1500 : Number(body.ms);
      if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) return bad('ms must be 0-60000');
      cloud.broker.restart(ms);
      return done({ refusingMs: ms });
    }

    // A motor or Talvo device put on the home Wi-Fi by the provisioning plug-in.
    case 'POST provision': {
      const family = body.family ?? 'orin';
      const name = String(body.devicename ?? body.name ?? '');
      // A delay in the request applies to this device alone; otherwise the shared one applies,
      // which POST provision/delay sets.
      const delay = body.delayMs === undefined ? ctx.provisionDelayMs : Number(body.delayMs);
      if (!/^[A-Za-z0-9_.:-]{4,40}$/.test(name)) return bad('devicename: 4-40 letters, digits, _ . : -');
      if (!Number.isFinite(delay) || delay < 0) return bad('delayMs must be a number >= 0');
      const now = Date.now();
      if (family === 'talvo') {
        const d = st.talvo.find((x) => x.name === name);
        if (!d) return notFound('unknown Talvo device; GetProxyInfo creates new ones');
        // Sets just the time at which the device is due; `online` itself is not touched here.
        d.onlineAt = now + delay;
        return done({ thingId: d.thingId });
      }
      let m = st.motors.find((x) => x.devicename === name);
      // Unlike a Talvo device, a motor with an unknown name is created on the spot. A known one is
      // reused, so provisioning it twice gives no duplicate.
      m ??= newMotor(st, name, now);
      m.pairing = true;
      // A motor that is already online stays so and gets no waiting time.
      if (!m.online) m.onlineAt = now + delay;
      return done({ motor: motorState(m) });
    }
    case 'POST provision/delay': {
      const ms = Number(body.ms);
      if (!Number.isFinite(ms) || ms < 0) return bad('ms must be a number >= 0');
      ctx.provisionDelayMs = ms;
      return done({ ms });
    }

    case 'POST talvo': {
      const d = st.talvo.find((x) => x.thingId === Number(body.thingId));
      if (!d) return notFound('no such Talvo device');
      if (typeof body.online !== 'boolean') return bad('online must be true or false');
      d.online = body.online;
      // Drops a pending arrival, so an earlier provisioning cannot bring the device online after
      // it was switched off here.
      d.onlineAt = null;
      if (!d.online) d.moving = false;
      return done({ thingId: d.thingId, online: d.online });
    }

    // Replace a Talvo device's operation log or alarm entries (newest answered first either way).
    case 'POST talvo/logs': {
      const d = st.talvo.find((x) => x.thingId === Number(body.thingId));
      if (!d) return notFound('no such Talvo device');
      const lists = talvoLogLists(body);
      if (typeof lists === 'string') return bad(lists);
      // The two lists are independent: one that was not given leaves the device's entries alone.
      if (lists.notices) d.notices = lists.notices;
      if (lists.warns) d.warns = lists.warns;
      return done({ thingId: d.thingId, notices: d.notices.length, warns: d.warns.length });
    }

    // A group's members replaced (Orin device ids and Talvo thing ids), to build a mixed group.
    case 'POST group': {
      const g = st.groups.find((x) => x.roomid === Number(body.roomid));
      if (!g) return notFound('no such group');
      const members = body.members;
      if (!Array.isArray(members) || !members.every((m) => Number.isSafeInteger(m)))
        return bad('members must be a list of device ids');
      // Duplicates go and the first order stays: [20001, 20002, 20001] becomes [20001, 20002]. An
      // empty list empties the group.
      g.members = [...new Set(members as number[])];
      return done({ roomid: g.roomid, members: g.members });
    }

    // Really expire the tokens (of one account, or all): the next command answers -1032.
    case 'POST tokens/expire': {
      // No account means all tokens. An unknown name must answer 404 and not fall through, as an
      // undefined `who` would expire everybody's.
      const who = typeof body.account === 'string' ? accountByName(st, body.account) : undefined;
      if (typeof body.account === 'string' && !who) return notFound('no such account');
      let n = 0;
      for (const v of st.tokens.values()) {
        if (!who || v.userid === who.userid) {
          // The token stays in the map with its time in the past instead of being deleted, so it
          // can still be told apart from one that was never issued.
          v.expires = 0;
          n++;
        }
      }
      return done({ expired: n });
    }

    default:
      // The key holds the method, so a known path with the wrong method ends here as well.
      return notFound(`no dev endpoint ${key}`);
  }
}
