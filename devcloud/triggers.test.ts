// The motors running their schedules on devcloud's clock, and the /__dev/ clock and trigger switches.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSeed, trigger, type Motor, type State, type Trigger } from './state';
import { TriggerRunner, lightCrossed, localTime, zoneMinutes } from './triggers';
import { startDevcloud, type Devcloud } from './server';
import { TestClient } from './testclient';

// Thursday 24 December 2026, 10:00 UTC = 18:00 at +08.
const THU_1800_AT_8 = Date.parse('2026-12-24T10:00:00Z');
const MIN = 60_000;

/**
 * Rebuilt before each test. The runner gets it through a function, so it reads whatever state this
 * variable holds at the moment of a tick.
 */
let st: State;
/**
 * Moves the runner asked for. The callback only records them and drives no motor, so a test sees
 * exactly which trigger fired and with what percent. It looks the variable up at each call, which
 * is why a test may swap in a new array midway.
 */
let moves: { motor: string; percent: number; id: string }[];
let runner: TriggerRunner;
let motor: Motor;

/**
 * Takes the triggers off every motor before giving some to `motor`, because the runner walks all
 * motors in the state and a seeded schedule could otherwise add moves of its own.
 */
function only(...ts: Trigger[]): void {
  for (const m of st.motors) m.triggers = [];
  motor.triggers = ts;
}

beforeEach(() => {
  st = createSeed(THU_1800_AT_8);
  moves = [];
  runner = new TriggerRunner(
    () => st,
    (m, percent, t) => moves.push({ motor: m.devicename, percent, id: t.trigerid }),
  );
  motor = st.motors.find((m) => m.devicename === 'ORIN5CCF7F01')!;
});

describe('the motor clock', () => {
  // The part after the dot is a decimal fraction of an hour, not minutes: "+05.5" is 5.5 * 60 =
  // 330. Text that does not match the pattern counts as UTC.
  it.each([
    ['+08', 480],
    ['-05', -300],
    ['+05.5', 330],
    ['garbage', 0],
  ])('reads zone %s as %i minutes', (zone, minutes) => {
    expect(zoneMinutes(zone)).toBe(minutes);
  });

  // getUTCDay() counts from Sunday, so it is shifted to start at Monday: Thursday is (4 + 6) % 7 =
  // 3. The weekday is taken after the zone is added, which is how a late Sunday in UTC becomes bit
  // 0.
  it('tells the weekday bit, hour and minute in the motor zone', () => {
    expect(localTime(THU_1800_AT_8, '+08')).toEqual({ dayBit: 3, hour: 18, minute: 0 });
    // 23:30 UTC on Sunday is already Monday morning at +08.
    expect(localTime(Date.parse('2026-12-27T23:30:00Z'), '+08')).toEqual({ dayBit: 0, hour: 7, minute: 30 });
  });
});

describe('time triggers', () => {
  // The flag is a hex byte with Monday in bit 0. Thursday is bit 3, so 0x08 and 0x1F hold it and
  // 0x60 (bits 5 and 6) does not. 0x80 matches no weekday, and as it is not zero it does not count
  // as a once-trigger either.
  it.each([
    ['every day', '7F', true],
    ['Thursday only', '08', true],
    ['weekdays', '1F', true],
    ['weekend', '60', false],
    ['bit 7 only (ignored)', '80', false],
  ])('fires at its minute when its days (%s) hold the day', (_what, flag, fires) => {
    only(trigger(1, 'time', { repeat: flag, hour: 18, minute: 1, percent: 64 }));
    // The first tick only notes the current minute and runs none. Without it the tick at 18:01
    // would itself be that starting point and the trigger would stay silent.
    runner.tick(THU_1800_AT_8 + 30_000);
    expect(moves).toEqual([]);
    runner.tick(THU_1800_AT_8 + MIN);
    expect(moves).toEqual(fires ? [{ motor: 'ORIN5CCF7F01', percent: 64, id: '1' }] : []);
    // The same minute does not fire twice.
    runner.tick(THU_1800_AT_8 + MIN + 30_000);
    expect(moves.length).toBe(fires ? 1 : 0);
  });

  it('runs a "00" trigger once, and again after it was edited', () => {
    const t = trigger(1, 'time', { repeat: '00', hour: 18, minute: 1, percent: 30 });
    only(t);
    // Starting point at 18:00; the next tick enters 18:01, fires the trigger and stores its
    // contents as spent. The ticks a day later bring 18:01 round again, first up to one second
    // before it and then into it, and the unchanged contents keep it from firing.
    runner.tick(THU_1800_AT_8);
    runner.tick(THU_1800_AT_8 + MIN);
    runner.tick(THU_1800_AT_8 + MIN + 86400_000 - 1000);
    runner.tick(THU_1800_AT_8 + MIN + 86400_000);
    expect(moves.map((m) => m.id)).toEqual(['1']);
    // Changing the percent changes the signature, so the stored one no longer matches and the
    // trigger is armed again. The field is hex text, hence 0x50 (80) in the expected moves.
    t.trigeropenpercent = '50';
    runner.tick(THU_1800_AT_8 + MIN + 2 * 86400_000 - 1000);
    runner.tick(THU_1800_AT_8 + MIN + 2 * 86400_000);
    expect(moves.map((m) => m.percent)).toEqual([30, 0x50]);
  });

  it('leaves offline and unbound motors still', () => {
    only(trigger(1, 'time', { repeat: '7F', hour: 18, minute: 1, percent: 30 }));
    // Each reason to stay still is tried alone: on the first day the motor is bound but offline,
    // on the second it is online but has no owner. The trigger runs on all days, so only these two
    // conditions can hold it back.
    motor.online = false;
    runner.tick(THU_1800_AT_8);
    runner.tick(THU_1800_AT_8 + MIN);
    motor.online = true;
    motor.owner = null;
    runner.tick(THU_1800_AT_8 + MIN + 86400_000 - 1000);
    runner.tick(THU_1800_AT_8 + MIN + 86400_000);
    expect(moves).toEqual([]);
  });

  it('a clock jump runs only the minute landed in; running ahead runs every minute passed', () => {
    only(
      trigger(1, 'time', { repeat: '7F', hour: 18, minute: 5, percent: 10 }),
      trigger(2, 'time', { repeat: '7F', hour: 18, minute: 10, percent: 20 }),
    );
    const real = THU_1800_AT_8;
    runner.tick(real);
    // jumpTo() works out its offset from the real Date.now(), so the next tick has to be given
    // Date.now() as well, not the fixed `real`. It sets the last minute to 18:09, so 18:10 runs
    // and 18:05 is passed over.
    runner.jumpTo(THU_1800_AT_8 + 10 * MIN);
    runner.tick(Date.now());
    expect(moves.map((m) => m.id)).toEqual(['2']);

    moves = [];
    runner.reset();
    // Setting the clock against the same `real` that the ticks use makes the offset 0, so it reads
    // 18:00. After advance() the next tick walks 18:01 to 18:15 in order and meets both triggers.
    runner.clock.set(THU_1800_AT_8, real);
    runner.tick(real);
    runner.advance(15 * MIN);
    runner.tick(real);
    expect(moves.map((m) => m.id)).toEqual(['1', '2']);
  });
});

describe('light triggers', () => {
  // The first reading is only the starting point, so each list of results is one shorter than its
  // readings. Flag 01 needs a step from at or below the threshold to above it: 40 to 50 does
  // nothing, 50 to 51 fires. Starting at 60 fires nothing at 70, since the threshold was passed
  // before watching began.
  it.each([
    ['01', 50, [40, 50, 51], [false, true]],
    ['01', 50, [60, 70], [false]],
    ['02', 20, [40, 20, 19], [false, true]],
    ['00', 30, [40, 30, 30, 31, 30], [true, false, false, true]],
  ] as const)('flag %s at %i fires on the crossing only (%j)', (flag, light, readings, fired) => {
    only(trigger(1, 'light', { repeat: '7F', percent: 100, flag, light }));
    motor.light = readings[0];
    runner.tick(THU_1800_AT_8);
    const seen: boolean[] = [];
    for (const r of readings.slice(1)) {
      const before = moves.length;
      motor.light = r;
      runner.tick(THU_1800_AT_8 + 1000);
      seen.push(moves.length > before);
    }
    expect(seen).toEqual(fired);
  });

  it('keeps to its days', () => {
    only(trigger(1, 'light', { repeat: '60', percent: 100, flag: '01', light: 50 }));
    motor.light = 40;
    runner.tick(THU_1800_AT_8);
    motor.light = 60;
    runner.tick(THU_1800_AT_8 + 1000);
    expect(moves).toEqual([]);
  });

  // The comparison by itself, with no runner. The threshold counts as the side the light comes
  // from for flags 01 and 02, and as the place to arrive at for 00; an unknown flag such as 03
  // does not fire.
  it.each([
    ['01', 50, 50, 51, true],
    ['01', 50, 51, 52, false],
    ['02', 50, 50, 49, true],
    ['00', 50, 49, 50, true],
    ['03', 50, 49, 50, false],
  ])('flag %s threshold %i: %i to %i crosses: %s', (flag, threshold, before, now, crossed) => {
    expect(lightCrossed(flag, threshold, before, now)).toBe(crossed);
  });
});

describe('/__dev/clock and /__dev/trigger', () => {
  let cloud: Devcloud;
  let c: TestClient;
  beforeAll(async () => {
    cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(async () => {
    cloud.reset();
    c = new TestClient(cloud.httpUrl);
    await c.login();
  });

  it('a schedule added through the cloud moves its motor when the clock reaches its minute', async () => {
    const add = await c.cmd('cmd_01102003', {
      userid: c.userid,
      devicename: 'ORIN5CCF7F01',
      deviceid: 20001,
      issendiotserver: true,
      server: 'add_triger',
      args: JSON.stringify({
        triger_name: 'triger',
        triger_type: '00',
        repeat_flag: '7F',
        repeat_hour: '03',
        repeat_minute: '2D',
        light_sensor_flag: '01',
        light_sensor_value: '00',
        triger_open_percent: '5A',
        add_triger: '1',
      }),
    });
    expect(add.errCode).toBe(0);
    // Lands 100 ms before 03:45, the minute the hex fields "03" and "2D" stand for. The jump makes
    // 03:44 the next minute to run, and the wait of 150 ms carries the clock into 03:45 for the
    // second tick.
    const set = await c.dev('POST', 'clock', { at: '2026-12-24T03:44:59.900+08:00' });
    expect(set.ok).toBe(true);
    cloud.sim.tick(Date.now());
    await new Promise((r) => setTimeout(r, 150));
    cloud.sim.tick(Date.now());
    const m = (await c.dev('GET', 'motor?devicename=ORIN5CCF7F01')).motor;
    expect(m.target).toBe(90);
    expect((await c.dev('POST', 'reset')).ok).toBe(true);
    expect((await c.dev('GET', 'clock')).offsetMs).toBe(0);
  });

  it('runs one trigger on demand and refuses what it cannot read', async () => {
    const r = await c.dev('POST', 'trigger', { devicename: 'ORIN5CCF7F02', trigerid: '304' });
    expect(r).toMatchObject({ ok: true, fired: true, target: 64 });
    // A refusal by fire() is not an error: the request still succeeds and only `fired` is false.
    // The calls below do fail, for an unreadable time, a body with no instruction and an unknown
    // trigger id.
    expect((await c.dev('POST', 'trigger', { devicename: 'ORIN5CCF7F02', trigerid: '304' })).fired).toBe(false);
    expect((await c.dev('POST', 'clock', { at: 'soon' })).ok).toBe(false);
    expect((await c.dev('POST', 'clock', {})).ok).toBe(false);
    expect((await c.dev('POST', 'trigger', { devicename: 'ORIN5CCF7F02', trigerid: 'x' })).ok).toBe(false);
  });
});
