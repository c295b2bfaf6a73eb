// The sheets of the simulated plug-ins: they draw the cores' state and call their actions.

import {
  openSheet,
  showLauncher,
  type SheetAction,
  type SheetContent,
  type SheetRow,
  type SimSheet,
} from './sheet';
import { SIM_DISPLAY, SIM_USERS, type SimProvider } from './identities';
import type { SimWifi, SimWifiChange, SimWifiStatus } from './wifi';
import type { SimVoice, SimVoiceChange } from './voice';
import type { MiniProgramLaunch } from './social';

/**
 * Sheets show just the newest notes: `slice(-8)` takes the last eight, or the whole list when it
 * is shorter.
 */
const NOTES_SHOWN = 8;

/**
 * Typed as a full record, so a status added to `SimWifiStatus` fails to compile until it has a
 * text here.
 */
const STATUS_TEXT: Record<SimWifiStatus, string> = {
  found: 'ready to add',
  provisioning: 'joining the Wi-Fi…',
  adding: 'waiting for the app…',
  authorised: 'authorised',
  bound: 'bound ✓',
  failed: 'bind failed',
};

/**
 * Builds the whole sheet from the current state; `wifiView` calls it again on changes, so nothing
 * here is updated in place.
 */
function wifiContent(sim: SimWifi): SheetContent {
  const s = sim.state;
  const lines: string[] = [];
  // One of four lines is chosen, in this order: a running search hides an old error, and an error
  // hides the empty-list message.
  if (s.loading) lines.push('Searching for motors nearby…');
  else if (s.error) lines.push(`Could not search: ${s.error}`);
  else if (!s.motors.length) lines.push('No motors nearby.');
  else lines.push('Motors nearby, ready to join the home Wi-Fi "Home-WiFi":');
  if (s.notice) lines.push(s.notice);
  if (!s.hasCallback) lines.push('The app has not registered its event callback.');
  const rows: SheetRow[] = s.motors.map((m) => ({
    title: m.name,
    detail: `${m.family === 'orin' ? 'Orin motor' : 'Talvo motor'}${m.thingId ? ` · thing ${m.thingId}` : ''} · ${STATUS_TEXT[m.status]}`,
    action: {
      label: 'Add',
      ariaLabel: `Add ${m.name}`,
      disabled: m.status !== 'found' && m.status !== 'failed',
      // Orin motors are added singly by name, while the partner call takes a list, here with one
      // entry. `void` drops the result, as the button does not wait for it.
      run: () => (m.family === 'orin' ? void sim.addOrin(m.name) : sim.addPartner([m.name])),
    },
  }));
  // One motor that is bound or authorised is enough to make "Done" the primary button.
  const anyBound = s.motors.some((m) => m.status === 'bound' || m.status === 'authorised');
  // The native plug-in hands several partner motors over in one go.
  const partnerReady = s.motors
    .filter((m) => m.family === 'talvo' && (m.status === 'found' || m.status === 'failed'))
    .map((m) => m.name);
  const actions: SheetAction[] = [
    { label: 'Back', ariaLabel: 'Back (leave the scan)', run: () => sim.back() },
    { label: 'Done', primary: anyBound, run: () => sim.done() },
  ];
  // With a single ready Talvo motor its own "Add" button does the same, so the joint button needs
  // at least two. `unshift` puts it before "Back" and "Done".
  if (partnerReady.length > 1)
    actions.unshift({
      label: `Add all ${partnerReady.length} Talvo motors`,
      run: () => sim.addPartner(partnerReady),
    });
  return {
    title: 'Add curtain motors',
    lines,
    rows,
    notes: s.notes.slice(-NOTES_SHOWN),
    actions,
  };
}

/** The Wi-Fi plug-in's sheet: opens with the plug-in, follows its state, closes with it. */
export function wifiView(): (change: SimWifiChange, sim: SimWifi) => void {
  // Kept between calls of the returned function, so each view follows at most one sheet.
  let sheet: SimSheet | null = null;
  return (change, sim) => {
    if (change === 'close') {
      sheet?.close();
      sheet = null;
    } else if (change === 'open') {
      sheet = openSheet(wifiContent(sim), () => {
        // Dismissing the plug-in's screens is backing out of the scan.
        sheet = null;
        // `sheet` is cleared before this call, so a "close" change raised by `back()` finds
        // nothing left to close.
        sim.back();
      });
    } else if (sheet?.open) {
      // Other changes redraw an open sheet but do not open one; after a dismissal they have no
      // effect.
      sheet.render(wifiContent(sim));
    }
  };
}

function voiceContent(sim: SimVoice, close: () => void): SheetContent {
  const s = sim.state;
  // A Siri hand-over replaces the normal content. An empty array is truthy, so handing over no
  // devices still shows this sheet, with its own message.
  if (s.siriDevices) {
    return {
      title: 'Siri: add curtains',
      lines: [
        s.siriDevices.length
          ? `The app handed ${s.siriDevices.length} ${s.siriDevices.length === 1 ? 'device' : 'devices'} to Siri:`
          : 'The app handed no devices to Siri.',
      ],
      rows: s.siriDevices.map((d) => ({
        title: String(d.note || d.thingName || d.thingId),
        detail: `${String(d.thingName)} · id ${String(d.thingId)}${d.devicesirisalt ? ` · "${String(d.devicesirisalt)}"` : ''}`,
      })),
      notes: s.notes.slice(-NOTES_SHOWN),
      actions: [{ label: 'Done', primary: true, run: () => sim.finishSiri() }],
    };
  }
  const lines = s.openedUrl
    ? ['The app asked to open this address in another app:', s.openedUrl]
    : ['Plays the Alexa and Google apps: they hand Tessaro a code or ask it for one.'];
  if (!s.hasCallback) lines.push('The app has not registered its event callback.');
  const results: string[] = [];
  // Alexa and Google results are checked separately, so both can be on the sheet at once, below
  // the opening lines.
  if (s.alexaResult)
    results.push(
      `Alexa result: errCode ${String(s.alexaResult.errCode)}, authCode ${String(s.alexaResult.authCode)}`,
    );
  if (s.googleResult) {
    const g = s.googleResult;
    results.push(
      `Google result: errCode ${String(g.errCode)}, code ${String(g.code)}, state ${String(g.state)}, redirect_uri ${String(g.redirect_uri)}`,
    );
  }
  const actions: SheetAction[] = [
    {
      label: 'Alexa: hand over a code',
      ariaLabel: 'Alexa: hand over an authorisation code',
      disabled: !s.hasCallback,
      run: () => void sim.sendAlexaCode(),
    },
    { label: 'Google: ask for a code', disabled: !s.hasCallback, run: () => sim.requestGoogleCode() },
  ];
  if (s.openedUrl)
    actions.push({
      label: 'Could not open',
      ariaLabel: 'Report that the address could not be opened',
      disabled: false,
      // Offered only while there is an opened address whose failure can be reported.
      run: () => sim.failOpenUrl(),
    });
  return {
    title: 'Voice assistant apps',
    lines: [...lines, ...results],
    notes: s.notes.slice(-NOTES_SHOWN),
    actions: [...actions, { label: 'Close', disabled: false, run: close }],
  };
}

/**
 * The voice plug-in: a small launcher on the screen that registered the callback opens its
 * sheet; an address to open or a Siri hand-over opens it at once. Results only update the sheet
 * and the launcher, so they never cover the screen uninvited.
 */
export function voiceView(doc: Document = document): (change: SimVoiceChange, sim: SimVoice) => void {
  // The sheet and the launcher live independently: closing the sheet leaves the launcher in place
  // for opening it again.
  let sheet: SimSheet | null = null;
  let removeLauncher: (() => void) | null = null;
  let launcherEl: HTMLButtonElement | null = null;
  let path = '';
  let watch: ReturnType<typeof setInterval> | undefined;

  function open(sim: SimVoice): void {
    // Called before the content is built and the launcher refreshed, so both show the state after
    // the notes were marked as seen.
    sim.markSeen();
    const close = () => {
      sheet?.close();
      sheet = null;
      // Closing also ends a pending Siri hand-over. `sheet` is already null, so the "siri" change
      // this may raise does not close it twice.
      if (sim.state.siriDevices) sim.finishSiri();
    };
    sheet = openSheet(
      voiceContent(sim, close),
      () => {
        sheet = null;
        // Dismissing the sheet ends the hand-over just as the close button does; otherwise the
        // Siri devices would stay in the state.
        if (sim.state.siriDevices) sim.finishSiri();
      },
      doc,
    );
    refreshLauncher(sim);
  }

  function refreshLauncher(sim: SimVoice): void {
    if (!launcherEl) return;
    const n = sim.state.unseen;
    launcherEl.textContent = n ? `Voice sim · ${n}` : 'Voice sim';
    // The spoken name starts with the shown text.
    launcherEl.setAttribute('aria-label', `${launcherEl.textContent}: simulated voice assistant apps (devcloud)`);
    // Compares the current path with the one stored at the last registration, so the button
    // disappears on other screens and returns with that path.
    launcherEl.hidden = doc.location.pathname !== path;
  }

  function ensureLauncher(sim: SimVoice): void {
    // Updated even when the launcher already exists, so registering again from another screen
    // moves the button there.
    path = doc.location.pathname;
    if (!removeLauncher) {
      removeLauncher = showLauncher(
        'Voice sim',
        'Voice sim: simulated voice assistant apps (devcloud)',
        () => open(sim),
        doc,
      );
      // `showLauncher` returns only the function that removes the button, so the element is looked
      // up to change its label and visibility later.
      launcherEl = doc.querySelector<HTMLButtonElement>('button.dcsim-launcher:last-of-type');
      // Shown only on the screen that registered the callback.
      watch = setInterval(() => refreshLauncher(sim), 1000);
    }
    refreshLauncher(sim);
  }

  return (change, sim) => {
    if (change === 'callback') {
      if (sim.state.hasCallback) ensureLauncher(sim);
      else {
        // Without this the timer would keep running after the launcher is gone, and the next
        // registration would start another beside it.
        clearInterval(watch);
        removeLauncher?.();
        // Null marks the launcher as absent, which lets `ensureLauncher` create a new one on the
        // next registration.
        removeLauncher = null;
        launcherEl = null;
      }
      return;
    }
    if (change === 'openUrl' || (change === 'siri' && sim.state.siriDevices)) {
      open(sim);
      return;
    }
    // The hand-over is over once the devices are gone from the state, so its sheet closes instead
    // of falling back to the Alexa and Google content.
    if (change === 'siri' && !sim.state.siriDevices) {
      sheet?.close();
      sheet = null;
      return;
    }
    // News counts as seen only when a sheet is open to show it; otherwise the unseen count stays
    // on the launcher.
    if (sheet?.open) {
      sim.markSeen();
      sheet.render(
        voiceContent(sim, () => {
          sheet?.close();
          sheet = null;
        }),
      );
    }
    refreshLauncher(sim);
  };
}

/**
 * `SIM_USERS` has no entry for WeChat, so that case must be handled first; the remaining providers
 * can then index it by type.
 */
function providerUser(provider: SimProvider): string {
  switch (provider) {
    case 'weixin':
      return 'WeChat hands Tessaro a one-time authorisation code; the own cloud exchanges it for the user.';
    default:
      return `User id: ${SIM_USERS[provider]}`;
  }
}

/** The provider's consent sheet: "Allow" resolves true, "Cancel" or dismissal false. */
export function askSignIn(provider: SimProvider, doc: Document = document): Promise<boolean> {
  const d = SIM_DISPLAY[provider];
  return new Promise((resolve) => {
    let settled = false;
    const answer = (allowed: boolean) => {
      if (settled) return;
      // Set before `sheet.close()`: if closing runs the dismissal handler, that handler returns
      // early. Otherwise it could resolve false first, and "Allow" would count as a refusal.
      settled = true;
      sheet.close();
      resolve(allowed);
    };
    const sheet = openSheet(
      {
        title: `Sign in with ${d.name}`,
        lines: [`${d.name} asks whether Tessaro may use your account:`, d.user, providerUser(provider)],
        actions: [
          { label: 'Cancel', run: () => answer(false) },
          { label: 'Allow', primary: true, run: () => answer(true) },
        ],
      },
      () => {
        // Reached without an earlier answer only when the user dismisses the sheet, which counts
        // as "Cancel".
        if (settled) return;
        settled = true;
        resolve(false);
      },
      doc,
    );
  });
}

/** The launched mini program; resolves when the user goes back to the app. */
export function showMiniProgram(launch: MiniProgramLaunch, doc: Document = document): Promise<void> {
  // There is no refusal here, so the button and dismissal both just resolve. If closing also
  // triggers the dismissal handler, the second `resolve` has no effect.
  return new Promise((resolve) => {
    const sheet = openSheet(
      {
        title: 'WeChat mini program',
        lines: [`Mini program ${launch.id}`, ...(launch.path ? [`Page ${launch.path}`] : [])],
        actions: [
          {
            label: 'Back to Tessaro',
            primary: true,
            run: () => {
              sheet.close();
              resolve();
            },
          },
        ],
      },
      () => resolve(),
      doc,
    );
  });
}
