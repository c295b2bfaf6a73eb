// The control screen of one Orin device: header, curtain picture, slider and motion buttons, and
// the broker connection that brings the device's status frames while the screen exists (also
// while other screens cover it). Every accepted frame is passed on as `receiveMessage`.

import { reactive } from 'vue';
import { platform } from '@/platform';
import type { PageLogic } from '@/pages/page';
import { deviceQuery, parseDeviceParam, type DeviceRecord } from '@/pages/deviceRecord';
import { AppConfig } from '@/app/AppConfig';
import { settings } from '@/app/settings';
import { md5Hex } from '@/app/crypto';
import { log } from '@/app/log';
import { t } from '@/locale';
import { UserManager } from '@/modules/user/UserManager';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { isOk } from '@/pages/reply';
import { ControlJs } from './ControlJs';
import { deviceName } from '@/pages/home/HomePage';
import { NOT_CONNECTED, mqttConnect, type StatusClient } from './mqttClient';
import { createMotionWatch, type MotionWatch } from './motionWatch';
import { createFavourites, type Favourites } from './favourites';
import {
  INITIAL_CURTAIN_STYLE,
  NOT_CALIBRATED_TEXT,
  frameCurtainStyle,
  headerText,
  isSubscribableName,
  openingCurtainStyle,
  payloadData,
  readDeviceRecord,
  readStatusFrame,
  statusTopic,
  topicMatches,
} from './statusFrame';

export const CONTROL_PAGE = '/pages/control/ControlPage';
export const MORE_PAGE = '/pages/control/MorePage';
export const DEVICE_SET_PAGE = '/pages/device/OrinDeviceSetPage';
/**
 * Name of the platform event that handleMessage emits with `{ msg: data }`, where data is the
 * decoded payload rather than the fields this screen reads from it.
 */
export const RECEIVE_MESSAGE = 'receiveMessage';

/** Delay before the curtain slides from its first drawing to the recorded position. */
export const OPENING_DELAY_MS = 1000;
/** Longest wait for the broker to answer the unsubscribe at teardown. */
export const UNSUBSCRIBE_WAIT_MS = 5000;

export interface ConnectionRecord {
  protocol: string;
  host: string;
  port: number;
  endpoint: string;
  clean: boolean;
  connectTimeout: number;
  reconnectPeriod: number;
  clientId: string;
  username: string;
  password: string;
}

export interface ControlState {
  /** The card's name of the curtain, so a user with several knows which one moves. */
  name: string;
  /**
   * Set from the device record in initData; the status frames handled here leave it alone. The
   * motion commands send nothing while it is false.
   */
  online: boolean;
  disabled: boolean;
  battery: number;
  ssid: string;
  rssi: string;
  /**
   * Counts the opposite way to `opening`: a slider at 30 asks for a curtain 70 percent open.
   */
  slider: number;
  curtainStlye: string;
  /** Current opening in percent, for the picture's spoken description. */
  opening: number;
  /**
   * Shows the overlay whose text is `stateDetail`; the two are changed together.
   */
  showState: boolean;
  stateDetail: string;
  /**
   * True once the broker has confirmed the subscription. destroyConnection reads it to decide
   * whether there is anything to unsubscribe.
   */
  subscribeSuccess: boolean;
  /**
   * The topic stays empty until initMqttData has accepted the device's name.
   */
  subscription: { topic: string; qos: 1 };
}

export type { DeviceRecord } from '@/pages/deviceRecord';

export interface ControlPage extends PageLogic {
  state: ControlState;
  readonly device: DeviceRecord;
  /** The broker client; the not-connected placeholder until one exists. */
  readonly client: StatusClient;
  readonly connection: Readonly<ConnectionRecord>;
  /** Where the curtain is heading and whether it gets there. */
  readonly motion: MotionWatch;
  /** The device's favourite positions. */
  readonly favourites: Favourites;
  t(key: string): string;
  headerLeft(): string;
  initData(): void;
  initMqttData(): Promise<void>;
  createConnection(): Promise<void>;
  doSubscribe(): void;
  handleMessage(topic: string, payload: unknown): void;
  /**
   * Resolves to false on an error or a timeout and does not reject, so teardown can go on to end
   * the client either way.
   */
  doUnSubscribe(): Promise<boolean>;
  destroyConnection(): Promise<void>;
  /**
   * The value is a slider position, not an opening. Resolves to undefined when no command was
   * sent: the device is offline or the value is not a number.
   */
  changeSlider(value: number): Promise<ReplyEnvelope | undefined>;
  openCurtain(): Promise<ReplyEnvelope | undefined>;
  closeCurtain(): Promise<ReplyEnvelope | undefined>;
  stopCurtain(): Promise<ReplyEnvelope | undefined>;
  moreSetting(): void;
  /** A favourite position, sent as the slider sends one. */
  goFavourite(percent: number): Promise<ReplyEnvelope | undefined>;
}

export function createControlPage(): ControlPage {
  const state = reactive<ControlState>({
    name: '',
    online: false,
    disabled: true,
    battery: 0,
    ssid: '',
    rssi: '',
    slider: 100,
    curtainStlye: INITIAL_CURTAIN_STYLE,
    opening: 0,
    showState: false,
    stateDetail: '',
    subscribeSuccess: false,
    subscription: { topic: '', qos: 1 },
  });

  // Host, client id, user name and password are blank here and filled by initMqttData just before
  // connecting. createConnection gives up while the host is empty.
  const connection: ConnectionRecord = {
    protocol: settings.mqttScheme,
    host: '',
    port: settings.mqttPort,
    endpoint: '/mqtt',
    clean: true,
    connectTimeout: 5000,
    reconnectPeriod: 3000,
    clientId: '',
    username: '',
    password: '',
  };

  let device: DeviceRecord = {};
  const motion = createMotionWatch();
  const favourites = createFavourites();
  // Replaced only after mqttConnect resolves. destroyConnection compares it with NOT_CONNECTED by
  // identity to learn whether there is a client to end.
  let client: StatusClient = NOT_CONNECTED;
  let openingTimer: ReturnType<typeof setTimeout> | undefined;
  // Set by the first accepted frame, so that the delayed opening drawing does not overwrite a
  // newer position with the recorded one.
  let frameSeen = false;
  // Goes from false to true once and is not reset. Everything that can finish late (connecting,
  // subscribing, frames, command replies) checks it before touching the page.
  let destroyed = false;
  /** The unsubscribe went unanswered: its packet would hold a graceful end back for ever. */
  let unsubscribeStuck = false;

  // Methods reach each other through `page` rather than `this`, so they keep working when passed
  // around as plain functions.
  const page: ControlPage = {
    state,
    get device() {
      return device;
    },
    get client() {
      return client;
    },
    connection,
    motion,
    favourites,

    t,

    headerLeft() {
      return headerText(state.battery, state.ssid, state.rssi);
    },

    // The device has to be parsed first: the name, the favourites and initData all read it.
    onLoad(query) {
      device = parseDeviceParam(query.param, 'control page');
      state.name = deviceName(device);
      favourites.load(device);
      page.initData();
    },

    onUnload() {
      page.destroyConnection().catch((e: unknown) => log.error('control page teardown failed', e));
    },

    onNavigationBarButtonTap() {
      void platform.nav.open(DEVICE_SET_PAGE + deviceQuery(device));
    },

    // Fills the screen from the record at once, then starts the delayed slide and the connection.
    // Neither is waited for, so the screen is usable before the broker answers.
    initData() {
      const r = readDeviceRecord(device);
      state.ssid = r.ssid;
      state.rssi = r.rssi;
      state.battery = r.battery;
      state.online = r.online;
      state.disabled = !r.online;
      state.slider = r.slider;
      state.opening = r.opening;
      // Motion starts from the recorded opening, before any frame or command can reach it.
      motion.reset(r.opening);
      if (r.notCalibrated) {
        state.showState = true;
        state.stateDetail = NOT_CALIBRATED_TEXT;
      }
      // Clearing the handle when the timer fires lets destroyConnection tell a pending timer from
      // a finished one.
      openingTimer = setTimeout(() => {
        openingTimer = undefined;
        // A frame that came first is newer than the record.
        if (!frameSeen) state.curtainStlye = openingCurtainStyle(r.width);
      }, OPENING_DELAY_MS);
      void page.initMqttData();
    },

    // Prepares the credentials and topic, then connects. Resetting the client and the flag first
    // means an early return leaves a plain not-connected state.
    async initMqttData() {
      state.subscribeSuccess = false;
      client = NOT_CONNECTED;
      const user = UserManager.getUserName();
      connection.clientId = `01APP_${user}`;
      connection.username = user;
      connection.password = md5Hex(user);
      connection.host = AppConfig.getMqttReqUrl();
      const name = device.devicename;
      // Without a usable name there is no topic to listen to, so no connection is made. The screen
      // keeps showing the record, and the motion commands do not depend on this client.
      if (!isSubscribableName(name)) {
        log.error('control page: no status topic for this device', name);
        return;
      }
      state.subscription.topic = statusTopic(name);
      await page.createConnection();
    },

    // Resolves when the client exists and its handlers are attached, not when the broker has
    // accepted it; that is reported by the `connect` event. Failures are logged and not thrown.
    async createConnection() {
      const { protocol, host, port, endpoint } = connection;
      if (!host) {
        log.error('mqtt.connect error', 'no broker host');
        return;
      }
      const url = `${protocol}://${host}:${port}${endpoint}`;
      let c: StatusClient;
      try {
        c = await mqttConnect(url, {
          clean: connection.clean,
          connectTimeout: connection.connectTimeout,
          reconnectPeriod: connection.reconnectPeriod,
          clientId: connection.clientId,
          username: connection.username,
          password: connection.password,
        });
      } catch (e) {
        log.error('mqtt.connect error', e);
        return;
      }
      // destroyConnection may have run during the await above. It saw only the placeholder then,
      // so the new client has to be ended here or it would outlive the screen.
      if (destroyed) {
        // The screen went away while the client was being made.
        c.end(true, () => undefined);
        return;
      }
      // Stored before the handlers are attached, because doSubscribe works on this variable and
      // not on `c`.
      client = c;
      // Subscribing from the event, not once after creation, means a later `connect` following a
      // lost connection subscribes again.
      c.on('connect', () => {
        log.log('Connection succeeded!');
        page.doSubscribe();
      });
      c.on('reconnect', () => log.log('Reconnecting...'));
      c.on('disconnect', () => log.log('mqtt disconnect'));
      c.on('error', (err: Error) => log.error('Connection failed', err?.message ?? err));
      c.on('close', () => log.log('mqtt close'));
      c.on('offline', () => log.log('mqtt offline'));
      c.on('message', (topic: string, payload: Uint8Array | string) => page.handleMessage(topic, payload));
    },

    doSubscribe() {
      if (destroyed) return;
      const { topic, qos } = state.subscription;
      client.subscribe(topic, { qos }, (err) => {
        if (err) {
          log.error('Subscribe to topics error', err?.message ?? err);
          return;
        }
        // The confirmation can arrive after teardown has begun, when the flag must stay as
        // teardown left it.
        if (!destroyed) state.subscribeSuccess = true;
      });
    },

    // Frames for another topic, payloads that cannot be decoded and data that is no status frame
    // are dropped before any state changes.
    handleMessage(topic, payload) {
      if (destroyed) return;
      if (!topicMatches(state.subscription.topic, topic)) return;
      const data = payloadData(payload);
      if (data === null) return;
      const r = readStatusFrame(data);
      if (!r) return;
      frameSeen = true;
      state.battery = r.battery;
      state.slider = r.slider;
      state.opening = r.opening;
      // The slider is turned into an opening before motion sees it: opening 40 with slider 30 is
      // passed on as 40 and 70.
      motion.frame(r.opening, 100 - r.slider);
      // Any other overlay value leaves the overlay as it is, so a frame that says nothing about
      // calibration does not hide the message.
      if (r.overlay === 'show') {
        state.showState = true;
        state.stateDetail = NOT_CALIBRATED_TEXT;
      } else if (r.overlay === 'hide') {
        state.showState = false;
        state.stateDetail = '';
      }
      try {
        platform.events.emit(RECEIVE_MESSAGE, { msg: data });
      } catch (e) {
        // Another screen's listener failing must not stop this screen's picture.
        log.error('receiveMessage listener failed', e);
      }
      state.curtainStlye = frameCurtainStyle(r.width);
    },

    doUnSubscribe() {
      const c = client;
      return new Promise<boolean>((resolve) => {
        let done = false;
        // Answer, thrown error and timeout all end here, and only the first counts. `guard` is
        // declared below but is already set when this runs, since unsubscribe is called after it.
        const finish = (ok: boolean) => {
          if (done) return;
          done = true;
          clearTimeout(guard);
          resolve(ok);
        };
        // A broker that never answers must not keep the connection alive.
        const guard = setTimeout(() => {
          log.error('Unsubscribe error', 'no answer');
          unsubscribeStuck = true;
          finish(false);
        }, UNSUBSCRIBE_WAIT_MS);
        try {
          c.unsubscribe(state.subscription.topic, (err) => {
            if (err) log.error('Unsubscribe error', err?.message ?? err);
            finish(!err);
          });
        } catch (e) {
          log.error('Unsubscribe error', e);
          finish(false);
        }
      });
    },

    async destroyConnection() {
      // Set before the first await, so that events arriving while the unsubscribe is pending are
      // ignored.
      destroyed = true;
      motion.stop();
      if (openingTimer !== undefined) {
        clearTimeout(openingTimer);
        openingTimer = undefined;
      }
      const c = client;
      if (c === NOT_CONNECTED) return;
      // Waits at most UNSUBSCRIBE_WAIT_MS. `c.connected` is read again below because the
      // connection may drop meanwhile.
      if (c.connected && state.subscribeSuccess) await page.doUnSubscribe();
      const done = (err?: Error | null) => {
        if (err) log.error('Disconnect error', err?.message ?? err);
        else log.log('Successfully disconnected!');
      };
      try {
        // Connected: let packets in flight finish. Connecting or waiting to reconnect: stop now,
        // so that no attempt is made after the screen is gone.
        c.end(!(c.connected && !unsubscribeStuck), done);
      } catch (e) {
        log.error('Disconnect error', e);
      }
      state.subscribeSuccess = false;
    },

    changeSlider(value) {
      if (!state.online) return Promise.resolve(undefined);
      // Rounds and limits to 0..100: 130 becomes 100 and 42.6 becomes 43. NaN passes through min
      // and max unchanged, which is why the check follows.
      const v = Math.min(100, Math.max(0, Math.round(Number(value))));
      if (!Number.isFinite(v)) return Promise.resolve(undefined);
      state.slider = v;
      // The command takes an opening, so slider 30 sends 70, and motion is told to head for 70
      // once the device accepts.
      return ControlJs.openCurtain(device, page, 100 - v).then((reply) => heading(reply, 100 - v));
    },

    openCurtain() {
      if (!state.online) return Promise.resolve(undefined);
      return ControlJs.openCurtain(device, page).then((reply) => heading(reply, 100));
    },

    closeCurtain() {
      if (!state.online) return Promise.resolve(undefined);
      return ControlJs.closeCurtain(device, page).then((reply) => heading(reply, 0));
    },

    // Gives motion no new target, unlike the other commands; where the curtain came to rest is
    // learned from the frames.
    stopCurtain() {
      if (!state.online) return Promise.resolve(undefined);
      return ControlJs.stopCurtain(device, page);
    },

    moreSetting() {
      if (state.disabled) return;
      void platform.nav.open(MORE_PAGE + deviceQuery(device));
    },

    goFavourite(percent) {
      // Favourites are openings and changeSlider inverts again: favourite 30 becomes slider 70,
      // which sends opening 30.
      return page.changeSlider(100 - percent);
    },
  };

  // An accepted command sets where the curtain heads until its frames say otherwise.
  function heading(reply: ReplyEnvelope, target: number): ReplyEnvelope {
    // A refused command moves nothing, and a reply arriving after teardown must not touch the
    // motion watch that was already stopped.
    if (!destroyed && isOk(reply)) motion.command(target);
    return reply;
  }

  return page;
}
