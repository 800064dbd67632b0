// The configuration record, the edition records and the element names of the screens.
// Addresses and keys of outside services are settings with neutral values: empty means the
// service is unavailable and its fallback runs.
import type { DisplayStyles } from '../ui/widgets/displayStyles';

/**
 * Each flag is copied by createDefaultSettings into a setting of the same name. Two of them also
 * choose the edition record in editionRecordFor, where accelerometerEdition is tested first and so
 * wins when paranormaledition is set too.
 */
export interface BuildFlags {
  paranormaledition: boolean;
  accelerometerEdition: boolean;
  debugMode: boolean;
  devMode: boolean;
  /**
   * Consulted in device detection only when the reported platform name is not one of the three
   * mobile names. It then gives the Android kind with the Fire OS feature column.
   */
  amazonAndroid: boolean;
  desktop: boolean;
  requiredLibsCheck: boolean;
  fpsMeter: boolean;
  testRating: boolean;
  motionEdition: boolean;
}

/**
 * Every flag off, which makes editionRecordFor fall through to the magnetometer record. The object
 * is shared and not frozen, so spread it into a new one to change a flag: { ...NO_FLAGS, desktop:
 * true }.
 */
export const NO_FLAGS: BuildFlags = {
  paranormaledition: false, accelerometerEdition: false, debugMode: false, devMode: false,
  amazonAndroid: false, desktop: false, requiredLibsCheck: false, fpsMeter: false, testRating: false,
  motionEdition: false,
};

export interface Choice {
  value: string;
  label: string;
}

/**
 * Keyed by minutes. A number passed to limitChoices needs an entry here, because a missing key
 * would give a choice with an undefined label.
 */
export const RECORDING_LIMIT_LABELS: Record<number, string> = {
  30: '30 minutes', 60: '1 hour', 240: '4 hours', 480: '8 hours', 1440: '24 hours', 2880: '48 hours', 4320: '72 hours',
};

/**
 * Keeps the order of the minutes given. The value is the number as text, so 240 becomes value
 * '240' with label '4 hours'.
 */
function limitChoices(minutes: number[]): Choice[] {
  return minutes.map((n) => ({ value: String(n), label: RECORDING_LIMIT_LABELS[n] }));
}

/**
 * Pairs of sound key and file base name. The two can differ, even crosswise: key 'tick' stands for
 * file tick2 and key 'tick2' for file tick. Both platform maps are built from this list, so a new
 * pair needs an .ogg file for one and a .wav file for the other.
 */
export const SOUND_BASE_FILES: ReadonlyArray<[string, string]> = [
  ['beep', 'beepf'], ['tick', 'tick2'], ['toggle', 'toggle'], ['button', 'button'], ['error', 'error'],
  ['tick2', 'tick'], ['click', 'click'], ['chimes', 'chimes'], ['silent', 'silentpoint1sec'], ['signal', 'signal'],
  ['electricshock', 'electricshock'], ['fire', 'fire'], ['bass', 'bass'], ['buzz', 'buzz'],
];

/**
 * Joins the three parts as they are, so dir must end with a slash and ext must start with a dot:
 * 'beep' gives 'platforms/android/audio/beepf.ogg'. If a key were listed twice, the later pair
 * would win.
 */
function soundMap(dir: string, ext: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, base] of SOUND_BASE_FILES) map[key] = dir + base + ext;
  return map;
}

/** Characters a recording's values and time stamps are written with (numbers, exponents, dates, clock times). */
const ROW_CHARACTERS = /[0-9.+\-:eE \r\n"']/;

/**
 * Why a text cannot separate the fields of a recording's rows: empty, or holding a character that a
 * value or a time stamp may hold (the decimal mark among them), so that a row could not be read back.
 * The empty text when it can.
 */
export function separatorProblem(sep: string, decimalMark = '.'): string {
  if (sep === '') return 'empty';
  for (const ch of sep) {
    if (ROW_CHARACTERS.test(ch) || ch === decimalMark) {
      return 'holds ' + JSON.stringify(ch) + ', which a value or a time can hold';
    }
  }
  return '';
}

export interface IntroMusic {
  name: string;
  file: string;
  volume: number;
  voices: number;
}

/**
 * A SETTINGS object may name just some of these fields. mergeValue starts from a copy of the
 * built-in record, so giving only authDomain leaves the other three at their defaults.
 */
export interface FirebaseCfg {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  storageBucket: string;
}

/**
 * Shared by the defaults and the paranormal record so that both name the same node. The other
 * edition records replace it with their own.
 */
const PARANORMAL_NODE = 'gloomwick-config';

/**
 * The defaults of every setting. The gauge and live-chart styles belong to the widgets: the
 * composition root hands them in (a test that draws no widget may leave them out).
 */
export function createDefaultSettings(flags: BuildFlags, styles?: DisplayStyles) {
  return {
    // build and diagnostic flags
    paranormaledition: flags.paranormaledition,
    accelerometerEdition: flags.accelerometerEdition,
    debugMode: flags.debugMode,
    devMode: flags.devMode,
    amazonAndroid: flags.amazonAndroid,
    desktop: flags.desktop,
    requiredLibsCheck: flags.requiredLibsCheck,
    fpsMeter: flags.fpsMeter,
    testRating: flags.testRating,
    motionEdition: flags.motionEdition,

    // identity and services
    appName: 'Morvane',
    name: 'Morvane',
    version: 7,
    versionText: '',
    storageKeyPrefix: 'emf.',
    recordingFilePrefix: 'EMF_',
    appDataLocalURL: 'app.json',
    promosLocalURL: 'promo.json',
    promosRemoteURL: '',
    doorbellAPIKey: '',
    doorbellButtonId: '',
    // The paranormal edition's node until the edition record names its own.
    firebaseAppName: PARANORMAL_NODE,
    firebaseCfg: { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '' } as FirebaseCfg,
    kbURL: undefined as string | undefined,
    supportURL: undefined as string | undefined,
    userNewHTMLText: '<b>Thanks for downloading our app!</b><br><br>Use the "?" on each screen for help.',
    apiOrgName: '',
    apiAppName: '',
    shortdesc: '',
    urlicon: '',
    urlhomepage: '',
    // The networks' public share pages, used where there is no share sheet: {url} is the link, {text} the message.
    facebookShareURL: 'https://www.facebook.com/sharer/sharer.php?u={url}',
    twitterShareURL: 'https://twitter.com/intent/tweet?text={text}&url={url}',
    urlapple: '',
    urlapplePAID: '',
    urlappleReview: '',
    urlgoogle: '',
    urlgooglePAID: '',
    urlamazon: '',
    urlamazonOS: undefined as string | undefined,
    googleAnalyticsAccountID: '',
    // Addresses of the outside services; empty means the service is unavailable.
    onlineCheckURL: 'ncsi.txt',
    analyticsCollectorURL: '',
    feedbackFormURL: '',
    backendURL: '',

    // measurement and recording
    scanSensitivity: 250 as number | string,
    emfSensitivity: 250,
    emfSensorSound: 'click',
    scanSound: true,
    simulatedScan: false,
    recordingLimit: 3600000,
    recordingCompression: 60 as number | string,
    recordingLimitsDefault: limitChoices([30, 60, 240]),
    recordingLimitsMax: limitChoices([30, 60, 240, 480, 1440, 2880, 4320]),
    recordingLimitsCurrent: limitChoices([30, 60, 240]),
    csvFileHeader: 'DateTime;Magnitude;X;Y;Z',
    csvFileSeparator: ';',
    recordingsDirName: 'RecordingsEMF',

    // display
    gaugeEnabled: true,
    fps: 30,
    tvChartActive: true,
    theme: 'default',
    gaugeOptionsDark: styles?.gaugeOptionsDark,
    gaugeOptionsLight: styles?.gaugeOptionsLight,
    gaugeOptionsAccelerometer: styles?.gaugeOptionsAccelerometer,
    tvChartDark: styles?.tvChartDark,
    tvChartLight: styles?.tvChartLight,

    // sounds
    uiSounds: true,
    mediaFXAudio: soundMap('platforms/android/audio/', '.ogg'),
    mediaFXAudioIOS: soundMap('platforms/ios/audio/', '.wav'),
    introMusic: { name: '', file: '', volume: 1, voices: 1 } as IntroMusic,
    introMusicActive: false,

    // logs, rating and run-time state
    errorLogEnabled: true,
    errorLogMaxSize: 12,
    debugLogMaxSize: 512,
    rating: true,
    firstRun: false,
    appIsInBackground: false,
    lowEndDevice: false,
    askForFeedbackAfterMS: 1800,
  };
}

/**
 * Inferred from the returned object, so a new default extends the type by itself. The casts on
 * fields such as kbURL and scanSensitivity matter here: without them the type would be fixed to
 * that of the initial value.
 */
export type AppSettings = ReturnType<typeof createDefaultSettings>;

/**
 * HTML shared by the paranormal and magnetometer records, so an edit shows up in both.
 */
const LIST_A = '<ul style="text-align: left; margin: 5px;"><li>Bug fixes and Optimizations</li></ul>';
const TEXT_B = '<p>Congratulations, this is the first version of this app.<br><br>We hope you will enjoy it!</p>';

export const paranormalEditionCfg = {
  appName: 'Gloomwick', name: 'Gloomwick', version: 7, versionText: LIST_A,
  storageKeyPrefix: 'emf.', recordingsDirName: 'RecordingsEMF', recordingFilePrefix: 'EMF_',
  appDataLocalURL: 'app.json', promosLocalURL: 'promo.json', promosRemoteURL: '',
  emfSensorSound: 'signal', doorbellAPIKey: '', doorbellButtonId: '', firebaseAppName: PARANORMAL_NODE,
  kbURL: 'https://www.maker-two.example/support/kb/index.php', supportURL: 'https://www.maker-two.example/support',
};

export const magnetometerEditionCfg = {
  appName: 'Morvane', name: 'Morvane', version: 7, versionText: LIST_A,
  storageKeyPrefix: 'magnetometer.', recordingsDirName: 'Morvane', recordingFilePrefix: 'Zozir_',
  appDataLocalURL: 'riverivu.json', promosLocalURL: 'zadizorude.json', promosRemoteURL: '',
  emfSensorSound: 'signal', doorbellAPIKey: '', doorbellButtonId: '', firebaseAppName: 'morvane-config',
  kbURL: 'https://www.maker.example/ostic/kb/index.php', supportURL: 'https://www.maker.example/ostic',
};

export const accelerometerEditionCfg = {
  appName: 'Quivane', name: 'Quivane', version: 1, versionText: TEXT_B,
  storageKeyPrefix: 'acc.', recordingsDirName: 'Quivane', recordingFilePrefix: 'Acc_',
  appDataLocalURL: 'appacc.json', promosLocalURL: 'promoacc.json', promosRemoteURL: '',
  emfSensorSound: 'signal', firebaseAppName: 'quivane-config',
};

/** The texts that say what an edition measures: the magnetic field, or motion in the accelerometer edition. */
export interface MeasureTexts {
  /** The notice of a scan that has no sensor to read, naming Simulated Mode. */
  noSensor: string;
  /** The same where the browser keeps the sensor behind its "Generic Sensor Extra Classes" flag. */
  noSensorFlag: string;
  /** The sensor-error dialog's text when the sensor gave no error of its own. */
  sensorErrorDefault: string;
  /** The notice in front of an error that stopped the sensor from starting. */
  sensorErrorPrefix: string;
  recordingHeader: string;
  /** The phone's background notice while recording, and while scanning. */
  backgroundRecording: string;
  backgroundScanning: string;
  /** The analysis chart's value axis. */
  chartAxis: string;
  /** The text key of the app's one-line share text. */
  shareText: string;
}

const NO_SENSOR_TRY = 'Turn on Simulated Mode in Settings to try the app.';

export const FIELD_TEXTS: MeasureTexts = {
  noSensor: 'No magnetic-field sensor found. ' + NO_SENSOR_TRY,
  noSensorFlag: 'No magnetic-field sensor found. This browser offers it once you turn it on:<br><br>' +
    '1. Open <b>chrome://flags</b> in a new tab.<br>' +
    '2. Search for "Generic Sensor Extra Classes" and choose <b>Enabled</b>.<br>' +
    '3. Tap Relaunch when the browser offers it, then reload this page.<br><br>' +
    'Meanwhile, turn on Simulated Mode in Settings to try the app.',
  sensorErrorDefault: 'An unexpected error occurred when accessing the Magnetometer sensor.<br><br>' +
    'Please ensure that  your device has a magnetometer/compass sensor and that it is calibrated.',
  sensorErrorPrefix: 'EMF Error:',
  recordingHeader: 'EMF Recording',
  backgroundRecording: 'Recording EMF',
  backgroundScanning: 'Scanning EMF',
  chartAxis: 'EMF µT',
  shareText: 'AppShortDesc',
};

// The accelerometer edition reads linear acceleration: its texts say so.
export const MOTION_TEXTS: MeasureTexts = {
  noSensor: 'No motion sensor found. ' + NO_SENSOR_TRY,
  noSensorFlag: 'No motion sensor found. ' + NO_SENSOR_TRY,
  sensorErrorDefault: 'An unexpected error occurred when accessing the motion sensor.<br><br>' +
    'Please ensure that your device has an accelerometer.',
  sensorErrorPrefix: 'Motion sensor error:',
  recordingHeader: 'Motion Recording',
  backgroundRecording: 'Recording motion',
  backgroundScanning: 'Scanning motion',
  chartAxis: 'Acceleration m/s²',
  shareText: 'An acceleration Meter & Recorder for your mobile device!',
};

/** The accelerometer edition's flag wins over the paranormal one, as in the edition merge. */
export function measureTexts(s: { accelerometerEdition?: unknown }): MeasureTexts {
  return s.accelerometerEdition === true ? MOTION_TEXTS : FIELD_TEXTS;
}

/**
 * The override must come after the spread. Placed before it, firebaseAppName would be set back to
 * 'quivane-config'.
 */
export const motionEditionCfg = { ...accelerometerEditionCfg, firebaseAppName: 'quivane-motion-config' };

/**
 * The freeze is shallow, but every value is a string or number, so the whole record is fixed and
 * an assignment from module code throws. tvCanvas and TV_Canvas are two keys for the same element
 * name, so a rename has to change both.
 */
export const uiCfg = Object.freeze({
  mainGUIDiv: 'emf',
  Visualizer_Canvas: 'canvasVisualizer',
  tvCanvas: 'canvasTV',
  TV_Canvas: 'canvasTV',
  tvCanvasDiv: 'tv_container',
  uiHorisontalOrientationMinHeight: 600,
  tvChartParentMaxHeight: 50,
  tvChartParentMinHeight: 15,
  containerVisualizerMaxHeight: 50,
  uiPageMaxWidth: 100,
  uiPageMaxHeight: 100,
  uiElementMaxWidth: 95,
  recordingsList: 'recordingsList',
  RecordingsListContent: 'recordingsListContent',
  chartParentDiv: 'contentShowChart',
  more_List: 'item-list',
});

export type UiCfg = typeof uiCfg;
