// The English and French texts of the screens, and the choice of language.
import type { ImageProblem } from '../../ble/ota';
import type { StartupStep } from '../../startup_failure';

/**
 * Both language objects are declared with this type, so a key missing from one of them does not
 * compile. Texts that carry a value are functions, which lets each language put the value where
 * its grammar wants it. The type checks the shape only: a reworded English text leaves the French
 * one as it was.
 */
export interface AppLocalizations {
  /**
   * A third language has to be added in four places: this union, a new object of texts,
   * `SUPPORTED_LANGUAGES` and the switch in `lookupAppLocalizations`.
   */
  readonly localeName: 'en' | 'fr';
  readonly cancel: string;
  // Add screens and drawer.
  readonly addALamp: string;
  /**
   * Continues `addALamp`, whose value ends with a space: 'Add a ' then 'lamp'. Trimming that space
   * would join the two words.
   */
  readonly lamp: string;
  /**
   * Not a duplicate of `addALamp`, though the English is the same: French needs 'Ajouter une '
   * before 'lampe' and 'Ajouter un ' before 'groupe'.
   */
  readonly addAGroup: string;
  readonly group: string;
  /**
   * A whole phrase, unlike the split `addALamp` and `lamp`, so it can be shown alone.
   */
  readonly addLampTitle: string;
  readonly addLampHelp: string;
  readonly search: string;
  readonly addLampCheck: string;
  /** The add-lamp screen while the radio cannot scan. */
  readonly searchRadioOff: string;
  /** The add-lamp screen once a whole scan found no lamp in pairing state. */
  readonly searchNothingFound: string;
  readonly addGroupTitle: string;
  readonly chooseLamp: string;
  /** What a browser cannot do, shown on the add-lamp screen. */
  readonly browserLimitation: Readonly<
    Record<'chooserOnly' | 'noAdvertising' | 'noWebBluetooth', string>
  >;
  readonly saveGroup: string;
  readonly help: string;
  readonly about: string;
  /** Names that screen readers say for controls and pictures, and what they announce. */
  readonly accessibility: {
    readonly back: string;
    readonly add: string;
    readonly menu: string;
    readonly rename: string;
    readonly delete: string;
    /**
     * Kept apart from `delete`: the French text says 'retirer du groupe', where `delete` is
     * 'supprimer'.
     */
    readonly remove: string;
    readonly loading: string;
    readonly lampsAndGroups: string;
    readonly carousel: string;
    readonly pages: string;
    /**
     * The number is spoken as given, with nothing added: `page(1)` reads 'page 1' and a zero-based
     * index would start at 'page 0'.
     */
    page(index: number): string;
    readonly mainButton: string;
    /** What a press on the main button does while it connects the lamp. */
    readonly connectHint: string;
    /**
     * Takes a text already translated, not a key of `ringStates`. Both are strings, so the
     * compiler does not tell them apart: English `ring(ringStates.auto)` gives 'main ring:
     * automatic mode', while `ring('auto')` gives 'main ring: auto'.
     */
    ring(state: string): string;
    /** The states of the main ring, one per row of its table. */
    readonly ringStates: Readonly<
      Record<
        | 'new'
        | 'disconnected'
        | 'connecting'
        | 'loggedOut'
        | 'unknown'
        | 'auto'
        | 'on'
        | 'off'
        | 'mixed',
        string
      >
    >;
    /** Announced when the ring of the item in view changes state. */
    ringChange(item: string, state: string): string;
    /**
     * `lamp` is the text that names the lamp; it goes into the sentence unchanged.
     */
    lampSettings(lamp: string): string;
    /** Opens a group's details, as the upward swipe on its page does. */
    openGroup(group: string): string;
    /**
     * Expects the setting's name in the same language, such as `brightness`: 'Brightness setting'
     * in English, 'Réglage : Luminosité' in French.
     */
    settingSlider(setting: string): string;
    readonly ambientLight: string;
    /**
     * Expects a percentage, not a fraction, and does not round: 80 gives 'battery 80 %', while 0.8
     * would give 'battery 0.8 %'.
     */
    battery(percent: number): string;
    /** A connected lamp that has not said its battery level yet. */
    readonly batteryUnknown: string;
    readonly groupLamps: string;
    readonly lampsFound: string;
    readonly groupName: string;
    readonly name: string;
    /**
     * Stands in words for a picture, so it has to change when the picture does.
     */
    readonly bindingIllustration: string;
  };
  // Lamp details.
  readonly brightness: string;
  readonly lightThreshold: string;
  /**
   * This and `holdSecondLine` are the two halves of one label. The languages split it differently,
   * 'Hold' / 'duration' against 'Durée de' / 'maintien', so neither half can be reused alone or
   * translated without the other.
   */
  readonly holdFirstLine: string;
  readonly holdSecondLine: string;
  // Group details.
  addLampToGroup(name: string): string;
  // Forms.
  readonly save: string;
  /** The bytes a lamp's name takes in the rename field, of the most a lamp holds. */
  nameBytes(used: number, max: number): string;
  /** Said when the rename field refused what did not fit in a lamp's name. */
  nameTooLong(max: number): string;
  /**
   * The two delete questions share the answer `deleteConfirm`, while `removeLampQuestion` goes
   * with `removeConfirm`. The wording keeps apart losing a lamp, which must then be bound again,
   * and taking it out of a group.
   */
  readonly deleteLampQuestion: string;
  readonly deleteGroupQuestion: string;
  readonly removeLampQuestion: string;
  readonly deleteConfirm: string;
  readonly removeConfirm: string;
  // Firmware update dialogs.
  readonly ota: {
    /** Units of one byte, a thousand and a million bytes. */
    readonly byteUnits: readonly [string, string, string];
    /**
     * Both amounts arrive as finished text, number and unit together, because the units are
     * translated separately in `byteUnits`: '12 KB' and '80 KB' give '12 KB of 80 KB'.
     */
    sentOfTotal(sent: string, total: string): string;
    /**
     * The duration is finished text too; the sentence already says that it is approximate, so the
     * caller need not.
     */
    timeLeft(duration: string): string;
    uploadProgressOf(lamp: string): string;
    updateFailed(lamp: string): string;
    /** What failed, by the stage the update had reached. */
    readonly failedAt: Readonly<
      Record<'start' | 'enabled' | 'reconnected' | 'uploading' | 'uploaded', string>
    >;
    /**
     * This and `lampInUpdateMode` tell the user two different outcomes of a failure: the lamp is
     * as it was and can be updated from the home page, or it still waits in update mode and is
     * picked up again through the banner. Swapping them would send the user to the wrong place.
     */
    readonly lampUnchanged: string;
    readonly lampInUpdateMode: string;
    /**
     * Concerns an update that never began, unlike `updateFailed`, which names the lamp. The texts
     * of `imageProblem` give the reason and say that no lamp was changed.
     */
    readonly notStarted: string;
    /** Why no update could start, by what is wrong with the app's firmware image. */
    readonly imageProblem: Readonly<Record<ImageProblem, string>>;
    readonly close: string;
  };
  // Welcome screen.
  readonly welcome: string;
  readonly welcomeInstruction: string;
  // About page.
  readonly emailUs: string;
  readonly seeOurWebsite: string;
  readonly giveUsFeedback: string;
  // Help page.
  readonly helpBind: string;
  readonly helpRingPress: string;
  /**
   * Ends with a colon in both languages, so the colour texts have to follow it.
   */
  readonly helpRingColors: string;
  /**
   * The colour texts are plain sentences, tied to no colour value in the code. A change of the
   * ring's colours has to be repeated by hand here, in both languages.
   */
  readonly helpGreen: string;
  readonly helpPurple: string;
  readonly helpBlack: string;
  readonly helpWhite: string;
  readonly helpYellow: string;
  /**
   * The same situation as the ring state `unknown`: the lamp is connected but has not told its
   * mode. It is distinct from purple, which covers a disconnected lamp.
   */
  readonly helpGrey: string;
  readonly helpTimer: string;
  readonly helpIntensity: string;
  /**
   * The lamp stops turning on above this level of ambient light, so a higher threshold lets it
   * light up in brighter surroundings.
   */
  readonly helpSensibility: string;
  /** The help page's button that hands the diagnostics over, and how that ended. */
  readonly diagnostics: {
    readonly share: string;
    readonly shared: string;
    /**
     * A second successful ending beside `shared`: the diagnostics went into a file, and the user
     * needs its name to find it.
     */
    downloaded(fileName: string): string;
    readonly failed: string;
  };
  /** The screen shown when the application could not start. */
  /** The files are used by another tab of the same browser. */
  readonly inAnotherTab: {
    readonly title: string;
    readonly explanation: string;
    /**
     * The explanation above refers to this choice, and says that the other tab then stops; the two
     * texts have to stay in agreement.
     */
    readonly useHere: string;
  };
  readonly cannotSave: string;
  readonly startupFailure: {
    readonly title: string;
    readonly stepLabel: string;
    /**
     * Keyed by the `StartupStep` union, so a step added there does not compile until both
     * languages describe it. `imageProblem` is bound to `ImageProblem` in the same way.
     */
    readonly steps: Readonly<Record<StartupStep, string>>;
    readonly reasonLabel: string;
    /**
     * Missing, empty and malformed are separate reasons, so that the user can report which one
     * occurred.
     */
    readonly configurationMissing: string;
    readonly configurationEmpty: string;
    configurationMalformed(line: number): string;
    /** A key read as a whole number, absent (`value` undefined) or holding something else. */
    configurationValue(key: string, value: string | undefined): string;
    readonly advice: string;
  };
}

/**
 * Holds no state and is shared: `lookupAppLocalizations` returns this same object on each call for
 * English, so its identity is stable between builds. These are also the texts behind the 'en' that
 * `resolveLanguage` falls back on.
 */
export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  cancel: 'Cancel',
  addALamp: 'Add a ',
  lamp: 'lamp',
  addAGroup: 'Add a ',
  group: 'group',
  addLampTitle: 'Add a lamp',
  addLampHelp: "Hold the lamp's button until the LED stays on, then start the scan",
  search: 'Search',
  addLampCheck: 'Check the references and confirm this is the lamp to add to the app',
  searchRadioOff: 'Bluetooth is disabled. Enable it to search for lamps.',
  searchNothingFound:
    "No new lamp found yet. Hold the lamp's button until the LED stays on: the search goes on.",
  addGroupTitle: 'Add a group',
  chooseLamp: 'Choose a lamp',
  browserLimitation: {
    chooserOnly:
      'In a browser, pick your lamp in the list the browser opens after Search. Lamps you picked before are found again.',
    noAdvertising:
      'In a browser, pick your lamp in the list the browser opens after Search. To find lamps picked before on your next visit, switch on chrome://flags/#enable-experimental-web-platform-features in Chrome or Edge.',
    noWebBluetooth: 'This browser cannot use Bluetooth. Use Chrome or Edge, or the phone app.',
  },
  saveGroup: 'Save',
  help: 'Help',
  about: 'About',
  accessibility: {
    back: 'back',
    add: 'add',
    menu: 'menu',
    rename: 'rename',
    delete: 'delete',
    remove: 'remove',
    loading: 'Loading',
    lampsAndGroups: 'lamps and groups',
    carousel: 'items carousel',
    pages: 'pages',
    page: (index) => `page ${index}`,
    mainButton: 'main button',
    connectHint: 'Press to connect the lamp.',
    // With the `on` text this reads 'main ring: on'. `ringChange` below names the item instead of
    // the ring, so that an announcement tells which lamp or group changed.
    ring: (state) => `main ring: ${state}`,
    ringStates: {
      new: 'new lamp, ready to be bound',
      disconnected: 'disconnected',
      connecting: 'connecting',
      auto: 'automatic mode',
      on: 'on',
      off: 'off',
      mixed: 'mixed or unknown mode',
      loggedOut: 'connected, not logged in',
      unknown: 'mode not known yet',
    },
    // For an item named 'Hall' that is switched off, this gives 'Hall: off'.
    ringChange: (item, state) => `${item}: ${state}`,
    lampSettings: (lamp) => `${lamp} settings`,
    openGroup: (group) => `Open the group ${group}`,
    settingSlider: (setting) => `${setting} setting`,
    ambientLight: 'ambient light',
    // The space before the percent sign is part of the text in both languages.
    battery: (percent) => `battery ${percent} %`,
    batteryUnknown: 'battery unknown',
    groupLamps: 'lamps of the group',
    lampsFound: 'lamps found',
    groupName: 'group name',
    name: 'name',
    bindingIllustration: "The lamp's button held until its green LED stays on",
  },
  brightness: 'Brightness',
  lightThreshold: 'Light Threshold',
  holdFirstLine: 'Hold',
  holdSecondLine: 'duration',
  addLampToGroup: (name) => `Add ${name} to the group`,
  save: 'Save',
  // Used first, then the limit: `nameBytes(18, 20)` gives '18/20 bytes'. The text says bytes
  // because a name's length in characters can be smaller, an accented letter taking two bytes in
  // UTF-8.
  nameBytes: (used, max) => `${used}/${max} bytes`,
  // Only the limit is named, not the length that was tried.
  nameTooLong: (max) => `A lamp's name takes at most ${max} bytes`,
  deleteLampQuestion: 'Delete lamp ? You will need to rebind it to use it again.',
  deleteGroupQuestion: 'Delete group ?',
  removeLampQuestion: 'Remove lamp from the group ?',
  deleteConfirm: 'Delete',
  removeConfirm: 'Remove',
  ota: {
    byteUnits: ['B', 'KB', 'MB'],
    sentOfTotal: (sent, total) => `${sent} of ${total}`,
    // `timeLeft('2 min')` gives 'About 2 min left'; the words stand on both sides of the value,
    // which a fixed prefix could not do.
    timeLeft: (duration) => `About ${duration} left`,
    uploadProgressOf: (lamp) => `Upload progress of ${lamp}`,
    updateFailed: (lamp) => `The update of ${lamp} failed`,
    failedAt: {
      start: 'The lamp could not be switched to update mode.',
      enabled: 'The lamp could not be reached again in update mode.',
      reconnected: 'The lamp in update mode could not be prepared for the upload.',
      uploading: 'The upload to the lamp was interrupted.',
      uploaded: 'The lamp did not install the new software.',
    },
    lampUnchanged: 'Your lamp was not changed: you can update it again from the home page.',
    lampInUpdateMode:
      'The lamp waits in update mode. To update it again, tap “Retry” on the home page’s banner if it shows, then “Update”.',
    notStarted: 'The update could not start',
    imageProblem: {
      damaged:
        'The firmware image inside the app is damaged. No lamp was changed. Reinstall the app, then update your lamps again.',
      unreadable:
        'The app could not read its firmware image. No lamp was changed. Try the update again; if this comes back, reinstall the app.',
    },
    close: 'Close',
  },
  welcome: 'Welcome to the app',
  welcomeInstruction: 'to start using your Norvales, add them using this button',
  emailUs: 'E-mail us',
  seeOurWebsite: 'See our website',
  giveUsFeedback: 'Give us feedback',
  helpBind:
    "To bind a new lamp, hold the lamp's button for 6 seconds, until the green LED stays ON. Release the button, and use the plus (+) menu to connect to the lamp.",
  helpRingPress: 'Press to toggle on/off, hold to set automatic mode.',
  helpRingColors: "The main ring changes color depending on the lamp's current state:",
  helpGreen: 'Green: The lamp is new and ready to be associated.',
  helpPurple: 'Purple: The lamp is disconnected or an error has occured during connection.',
  helpBlack: 'Black: The lamp is connected and turned OFF.',
  helpWhite: 'White: The lamp is connected and turned ON.',
  helpYellow: 'Yellow: The lamp is connected and in automatic mode.',
  helpGrey: 'Grey: The lamp is connected and has not told its mode yet.',
  helpTimer:
    'Defines the duration during which the lamp will stay on after detecting movement, when in automatic mode.',
  helpIntensity: "Defines the lamp's intensity.",
  helpSensibility:
    'Defines the ambient light threshold above which the lamp will stop turning on, when in automatic mode.',
  diagnostics: {
    share: 'Share diagnostics',
    shared: 'Diagnostics shared',
    // The file name ends the sentence with no full stop, which could be read as part of the name.
    downloaded: (fileName) => `Diagnostics downloaded: ${fileName}`,
    failed: 'The diagnostics could not be shared. Please try again.',
  },
  inAnotherTab: {
    title: 'Norvale is open in another tab',
    explanation:
      'Norvale can be used in one tab at a time. Close the other tab, or use Norvale here: the other tab then stops, and nothing it saved is lost.',
    useHere: 'Use it here',
  },
  cannotSave: 'Changes cannot be saved',
  startupFailure: {
    title: 'Norvale could not start',
    stepLabel: 'Failed step',
    steps: {
      platform: "Setting up the app's services",
      configuration: 'Reading the configuration file',
      radio: 'Starting the Bluetooth radio',
      orientation: 'Locking the screen in portrait',
      demo: 'Storing the demo lamps',
      loading: 'Loading the stored lamps and groups',
    },
    reasonLabel: 'Reason',
    configurationMissing: 'The configuration file (.env) is missing from the app.',
    configurationEmpty: 'The configuration file (.env) is empty.',
    configurationMalformed: (line) =>
      `Line ${line} of the configuration file (.env) is not of the form KEY=value.`,
    // Only `undefined` means that the key is absent. A value that is there but is no whole number
    // takes the second branch and is quoted, so '12x' shows as "12x" and stray spaces around a
    // value can be seen.
    configurationValue: (key, value) =>
      value === undefined
        ? `The configuration file (.env) has no ${key}.`
        : `${key} in the configuration file (.env) is not a whole number: "${value}".`,
    advice: 'Close the app and open it again. If this screen comes back, reinstall the app.',
  },
};

/**
 * Has the same keys as the English object, which the declared type enforces. The functions keep
 * the same parameters but may place them elsewhere in the sentence.
 */
export const AppLocalizationsFr: AppLocalizations = {
  localeName: 'fr',
  cancel: 'Annuler',
  addALamp: 'Ajouter une ',
  lamp: 'lampe',
  addAGroup: 'Ajouter un ',
  group: 'groupe',
  addLampTitle: 'Ajouter une lampe',
  addLampHelp:
    "Appuyer longuement sur le bouton Bluetooth de la lampe jusqu'à ce que la LED reste allumée, puis lancer la recherche",
  search: 'Recherche',
  addLampCheck: "Vérifier les références et confirmer la lampe à ajouter à l'application",
  searchRadioOff: 'Le Bluetooth est désactivé. Activez-le pour rechercher des lampes.',
  searchNothingFound:
    "Aucune nouvelle lampe pour l'instant. Maintenez le bouton de la lampe appuyé jusqu'à ce que la LED reste allumée : la recherche continue.",
  addGroupTitle: 'Ajouter un groupe',
  chooseLamp: 'Choisir une lampe',
  browserLimitation: {
    chooserOnly:
      'Dans un navigateur, choisissez votre lampe dans la liste que le navigateur ouvre après Recherche. Les lampes déjà choisies sont retrouvées.',
    noAdvertising:
      'Dans un navigateur, choisissez votre lampe dans la liste que le navigateur ouvre après Recherche. Pour retrouver les lampes déjà choisies à votre prochaine visite, activez chrome://flags/#enable-experimental-web-platform-features dans Chrome ou Edge.',
    noWebBluetooth:
      "Ce navigateur ne peut pas utiliser le Bluetooth. Utilisez Chrome ou Edge, ou l'application pour téléphone.",
  },
  saveGroup: 'Enregister',
  help: 'Aide',
  about: 'À propos',
  accessibility: {
    back: 'retour',
    add: 'ajouter',
    menu: 'menu',
    rename: 'renommer',
    delete: 'supprimer',
    remove: 'retirer du groupe',
    loading: 'Chargement',
    lampsAndGroups: 'lampes et groupes',
    carousel: 'carrousel des lampes et des groupes',
    pages: 'pages',
    page: (index) => `page ${index}`,
    mainButton: 'bouton principal',
    connectHint: 'Appuyer pour connecter la lampe.',
    // The colon has a space on each side, as French typography asks: 'anneau principal : marche'.
    // `ringChange` follows the same rule.
    ring: (state) => `anneau principal : ${state}`,
    ringStates: {
      new: 'nouvelle lampe, prête à être associée',
      disconnected: 'hors connexion',
      connecting: 'connexion en cours',
      auto: 'mode automatique',
      on: 'marche',
      off: 'arrêt',
      mixed: 'mode mixte ou inconnu',
      loggedOut: 'connectée, non identifiée',
      unknown: 'mode pas encore connu',
    },
    ringChange: (item, state) => `${item} : ${state}`,
    // The name comes last here and first in English ('Hall settings'), which is why this text is a
    // function and not a suffix.
    lampSettings: (lamp) => `Réglages de ${lamp}`,
    openGroup: (group) => `Ouvrir le groupe ${group}`,
    // The colon lets a setting's name follow as it stands, with no article that would have to
    // agree with its gender.
    settingSlider: (setting) => `Réglage : ${setting}`,
    ambientLight: 'lumière ambiante',
    battery: (percent) => `batterie ${percent} %`,
    batteryUnknown: 'batterie inconnue',
    groupLamps: 'lampes du groupe',
    lampsFound: 'lampes trouvées',
    groupName: 'nom du groupe',
    name: 'nom',
    bindingIllustration: "Le bouton de la lampe maintenu jusqu'à ce que sa LED verte reste allumée",
  },
  brightness: 'Luminosité',
  lightThreshold: 'Seuil ambiant',
  holdFirstLine: 'Durée de',
  holdSecondLine: 'maintien',
  addLampToGroup: (name) => `Ajouter ${name} au groupe`,
  save: 'Enregistrer',
  // French counts in 'octets', matching the 'o', 'Ko' and 'Mo' of `byteUnits` below.
  nameBytes: (used, max) => `${used}/${max} octets`,
  nameTooLong: (max) => `Le nom d'une lampe tient en ${max} octets au plus`,
  deleteLampQuestion: "Supprimer la lampe ? Il faudra la réassocier pour l'utiliser à nouveau.",
  deleteGroupQuestion: 'Supprimer le groupe ?',
  removeLampQuestion: 'Retirer la lampe du groupe ?',
  deleteConfirm: 'Supprimer',
  removeConfirm: 'Retirer',
  ota: {
    byteUnits: ['o', 'Ko', 'Mo'],
    sentOfTotal: (sent, total) => `${sent} sur ${total}`,
    // Here the duration ends the sentence: '2 min' gives 'Encore environ 2 min'.
    timeLeft: (duration) => `Encore environ ${duration}`,
    uploadProgressOf: (lamp) => `Progression de l'envoi vers ${lamp}`,
    updateFailed: (lamp) => `La mise à jour de ${lamp} a échoué`,
    failedAt: {
      start: "La lampe n'a pas pu passer en mode mise à jour.",
      enabled: "La lampe n'a pas pu être retrouvée en mode mise à jour.",
      reconnected: "La lampe en mode mise à jour n'a pas pu être préparée à l'envoi.",
      uploading: "L'envoi vers la lampe a été interrompu.",
      uploaded: "La lampe n'a pas installé le nouveau logiciel.",
    },
    lampUnchanged:
      "Votre lampe n'a pas été modifiée : vous pouvez la mettre à jour à nouveau depuis l'accueil.",
    lampInUpdateMode:
      "La lampe attend en mode mise à jour. Pour la mettre à jour à nouveau, touchez « Retry » sur le bandeau de l'accueil s'il s'affiche, puis « Update ».",
    notStarted: "La mise à jour n'a pas pu démarrer",
    imageProblem: {
      damaged:
        "L'image du micrologiciel fournie avec l'application est endommagée. Aucune lampe n'a été modifiée. Réinstallez l'application, puis relancez la mise à jour de vos lampes.",
      unreadable:
        "L'application n'a pas pu lire l'image du micrologiciel. Aucune lampe n'a été modifiée. Réessayez la mise à jour ; si le problème revient, réinstallez l'application.",
    },
    close: 'Fermer',
  },
  welcome: "Bienvenue sur l'application",
  welcomeInstruction: "pour commencer à utiliser vos Norvales, ajoutez les à l'aide de ce bouton",
  emailUs: 'Envoyez nous un e-mail',
  seeOurWebsite: 'Allez voir notre site',
  giveUsFeedback: 'Partagez nous votre avis',
  helpBind:
    "Pour associer une nouvelle lampe, maintenir le bouton de la lampe enfoncé pour 6 secondes, jusqu'à ce que la DEL verte reste allumée. Relâcher le bouton, et utiliser le menu plus (+) pour se connecter à la lampe.",
  helpRingPress: 'Appuyer pour allumer/éteindre, maintenir pour passer en mode automatique',
  helpRingColors: "L'anneau principal change de couleur en fonction de l'état de la lampe :",
  helpGreen: 'Vert: La lampe est nouvelle et est prête à être associée.',
  helpPurple: "Violet: La lampe est déconnectée ou une erreur s'est produite à la connection.",
  helpBlack: 'Noir: La lampe est connectée et éteinte.',
  helpWhite: 'Blanc: La lampe est connectée et allumée.',
  helpYellow: 'Jaune: La lampe est connectée et en mode automatique',
  helpGrey: "Gris: La lampe est connectée et n'a pas encore indiqué son mode.",
  helpTimer:
    "Définit la durée d'allumage de la lampe après détection d'un mouvement, en mode automatique",
  helpIntensity: "Définit l'intensité d'allumage de la lampe",
  helpSensibility:
    "Définit le seuil de luminosité ambiante au dessus duquel la lampe ne s'allumera plus, en mode automatique",
  diagnostics: {
    share: 'Partager le diagnostic',
    shared: 'Diagnostic partagé',
    downloaded: (fileName) => `Diagnostic téléchargé : ${fileName}`,
    failed: "Le diagnostic n'a pas pu être partagé. Veuillez réessayer.",
  },
  inAnotherTab: {
    title: 'Norvale est ouvert dans un autre onglet',
    explanation:
      "Norvale s'utilise dans un seul onglet à la fois. Fermez l'autre onglet, ou utilisez Norvale ici : l'autre onglet s'arrête alors, sans rien perdre de ce qu'il a enregistré.",
    useHere: "L'utiliser ici",
  },
  cannotSave: 'Les modifications ne peuvent pas être enregistrées',
  startupFailure: {
    title: "Norvale n'a pas pu démarrer",
    stepLabel: 'Étape en échec',
    steps: {
      platform: "Mise en place des services de l'application",
      configuration: 'Lecture du fichier de configuration',
      radio: 'Démarrage de la radio Bluetooth',
      orientation: "Verrouillage de l'écran en portrait",
      demo: 'Enregistrement des lampes de démonstration',
      loading: 'Chargement des lampes et des groupes enregistrés',
    },
    reasonLabel: 'Cause',
    configurationMissing: "Le fichier de configuration (.env) manque dans l'application.",
    configurationEmpty: 'Le fichier de configuration (.env) est vide.',
    configurationMalformed: (line) =>
      `La ligne ${line} du fichier de configuration (.env) n'est pas de la forme CLÉ=valeur.`,
    // Splits absent from unusable as the English text does, so a change to the condition belongs
    // in both. The value is quoted with French guillemets.
    configurationValue: (key, value) =>
      value === undefined
        ? `Le fichier de configuration (.env) n'a pas de ${key}.`
        : `${key} dans le fichier de configuration (.env) n'est pas un nombre entier : « ${value} ».`,
    advice: "Fermez l'application et rouvrez-la. Si cet écran revient, réinstallez l'application.",
  },
};

/**
 * `as const` keeps the two literals, from which the type below is derived; without it that type
 * would be plain `string`. The order here does not rank the languages, since `resolveLanguage`
 * goes by the user's order. A language added here also needs its case in `lookupAppLocalizations`,
 * and the compiler does not ask for it because that switch works on a `string`.
 */
export const SUPPORTED_LANGUAGES = ['en', 'fr'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** Obsolete language codes that platforms still report, with their current ones. */
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/**
 * Reduces a locale to its language code, dropping region and script: 'fr-CA' gives 'fr', 'EN_us'
 * gives 'en', and 'iw-IL' gives 'iw', then its current code 'he'. The result may be a language
 * with no texts here; the callers decide what that means.
 */
function languageOf(locale: string): string {
  // Locales come with a hyphen or an underscore, so both separate. Lower case is needed because
  // the comparisons that follow are exact. An empty locale gives an empty code, which matches no
  // supported language.
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  // The current codes in the table, 'he', 'id' and 'yi', are not supported languages, so today the
  // replacement does not change which texts are chosen. It would count as soon as one of them is
  // added.
  return REPLACED_LANGUAGE_CODES[language] ?? language;
}

/** The first preferred locale whose language is supported, English when none is. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  // The user's order decides: for 'de-DE', 'fr-CA', 'en-US' the first has no texts, the second
  // gives 'fr', and the third is not looked at.
  for (const locale of preferred) {
    const language = languageOf(locale);
    // `find` returns the list's own element, already typed as a supported language, so the plain
    // string needs no cast.
    const supported = SUPPORTED_LANGUAGES.find((l) => l === language);
    if (supported !== undefined) return supported;
  }
  // Reached for an empty list as well, so the caller gets a usable language in each case.
  return 'en';
}

/** The texts of a supported locale; any other locale is an error naming it. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Takes full locales as well as bare codes, since both go through `languageOf`: 'fr_CA' and 'fr'
  // give the same object. What `resolveLanguage` returns has a case here.
  switch (languageOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'fr':
      return AppLocalizationsFr;
    default:
      // Stricter than `resolveLanguage`: 'de' falls back to English there but throws here, so an
      // unchecked locale has to be resolved first. The message quotes the locale as it was passed,
      // not the reduced code.
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool.`,
      );
  }
}
