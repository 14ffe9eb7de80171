/** Every text that the user sees, word for word. */
export const texts = {
  versionPrefix: 'Versiune ',
  waiting: 'Vă rugăm aşteptaţi!',

  // Server errors
  noServerConnection: 'Nu există conexiune la server.',
  genericError: 'A apărut o eroare.',
  userNotAuthorized: 'Userul nu este autorizat.',
  sessionExpired: 'Sesiunea a expirat.',

  // Side panel
  menuActivitiesDivider: 'Activităţi',
  menuServiceActivities: 'Activităţi de service',
  menuAccountDivider: 'Cont',
  menuSignOut: 'Deconectare cont',
  /** Under the list entry while copies are kept: what the next synchronisation sends. */
  waitingWork: (closed: number, changed: number, positions: number): string =>
    `De trimis: închise ${closed}, modificate ${changed}, poziții ${positions}`,

  // Leaving a changed activity
  leaveChangedMessage: 'Activitatea a fost modificată. Salvaţi?',
  leaveChangedTitle: 'Salvează activitate?',
  leaveChangedButtons: 'Nu salva, Salvează',

  // Sign-in and sign-out
  loginMissing: 'Username-ul sau parola lipseşte.',
  noInternet: 'Nu există conexiune la internet!',
  loginWrong: 'Username sau parola greşite. Încercaţi din nou.',
  loginFailed: 'Logare eşuată. O eroare neașteptată a apărut.',
  signOutMessage: 'Părăsiţi aplicaţia şi ştergeţi toate datele salvate local?',
  signOutTitle: 'Deconectare cont!',
  signOutButtons: 'Nu, Deconectare',

  // Activity list
  listTitle: 'Activități de service',
  listEmpty: 'Nu există activități.',
  /** Read out for an entry whose record has none of the texts an entry shows. */
  entryWithoutTexts: 'Activitate fără detalii',
  nothingStoredLocally: 'Nu există activități salvate local.',

  // Activity screen
  cannotLoadActivity:
    'Activitatea nu a putut fi încărcată.\nNu există conexiune la internet, schimbaţi către modul offline.',
  noDate: 'Nedefinit',
  never: 'Niciodată',
  requestReasonLabel: 'Cauza cererii:',
  durationSuffix: ' (min)',
  incidentPrefix: 'Incident: ',
  locationPrefix: 'Locaţie: ',
  localityPrefix: 'Loc: ',
  countyPrefix: 'Jud: ',
  postalCodePrefix: 'Cod Poştal: ',
  countryPrefix: 'Ţara: ',
  // The copy on the device names its location lines in full.
  storedAddressPrefix: 'Adresă: ',
  storedLocalityPrefix: 'Localitate: ',
  storedCountyPrefix: 'Județ: ',
  notFoundLocally: 'Activitatea nu a fost găsită local.',
  loadingActivity: 'Se încarcă...',

  // Closing and saving
  closeMessage: 'Activitatea va fi salvată şi inchisă, nemaiputând fi modificată ulterior.',
  closeTitle: 'Închide activitate?',
  closeButtons: 'Anulează , Închide',
  activitySaved: 'Activitate salvată',
  activitySaveError: 'Eroare salvare activitate.',
  savedLocally: 'Activitate salvată local',
  notFoundToSaveMessage: 'Continuați către pagina principală?',
  notFoundToSaveTitle: 'Eroare salvare activitate',
  notFoundToSaveButtons: 'Nu, Da',

  // Positions
  gpsSearchTitle: 'Vă rugăm așteptați!',
  gpsSearchText: 'Se caută coordonate.',
  gpsFound: 'Coordonate găsite',
  gpsSaveError: 'Eroare salvare coordonate.',
  gpsDisabled: 'Vă rugăm activați GPS-ul!',
  gpsNotFound: 'Coordonatele nu au putut fi găsite. Încercați mai târziu!',
  gpsSearchClose: 'Închide',
  gpsNoActivity: 'Coordonatele nu au fost salvate: activitatea nu poate fi modificată pe dispozitiv.',

  // Local store
  storageFull: 'Memoria telefonului este plină. Modificările nu au fost salvate pe telefon.',
  storageFullCopies: 'Memoria telefonului este plină. Activitățile nu au fost copiate pe telefon.',

  // Photos
  photoSourceMessage: '',
  photoSourceTitle: 'Adaugă imagine',
  photoSourceButtons: 'Cameră,Din librărie',

  // Working mode
  offlineModeMessage: 'Schimbă către mod offline?',
  offlineModeTitle: 'Nu există conexiune la internet!',
  onlineModeMessage: 'Mod offline activat. Schimbă către mod online?',
  onlineModeTitle: 'Există conexiune la internet!',
  modeSwitchButtons: 'Nu, Schimbă',
} as const;
