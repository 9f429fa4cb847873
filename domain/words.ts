/**
 * The words table `words`: message texts by language code and key.
 *
 * The file is UTF-8 JSON that begins with a byte-order mark; the reader skips
 * it. `pt_br` is the complete table; `en_us` and `es` carry its first 141 keys
 * in the same order, so a lookup in those languages falls back to the pt_br
 * text for the other keys (every order status text and operation message),
 * and a key that no table holds gives the key itself, so a screen shows a
 * visible placeholder instead of nothing. pt_br is the language at first start.
 */
export const LANGUAGES = ['pt_br', 'en_us', 'es'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: LanguageCode = 'pt_br';

/** The keys that every language carries, in table order. */
export const SHARED_WORD_KEYS = [
  'LanguageName', 'Unit', 'Units', 'PlaceYourOrder', 'MyOrders', 'MoreInfo', 'DevelopedBy', 'Velmora',
  'SelectAnUnit', 'SelectTheLanguage', 'Languages', 'TheLanguageHasBeenChanged', 'Menu', 'Address', 'Phones',
  'Email', 'SelectACard', 'ChooseACardOrFlag', 'AboutUs', 'OurUnits', 'Contact', 'Help', 'Loading',
  'OrderValue', 'Cancel', 'GoToOrder', 'Back', 'OrderSending', 'FillYourTableNumber', 'NumberAbbr',
  'Password', 'DoubtsCallAttendant', 'FirstAndSirName', 'Phone', 'optional', 'OnSiteService',
  'FillTheScheduleTime', 'ScheduleConfirmMessage', 'AdditionalsNotes', 'PostalCode',
  'TheOrderWillBePickupIn', 'YouWillBeeServicedIn', 'YouAreInTheUnit', 'Order', 'Value', 'DeliveryTax',
  'Total', 'PaymentType', 'Card_Flag', 'PleaseFillRight', 'SendOrderNow', 'WaitSending', 'Promotions',
  'SeeTheOptions', 'ThereAreNotPromotionsInThisMoment', 'Notes', 'WriteSomeNotesIfYouWant', 'OK', 'ok',
  'ChooseThePart', 'of', 'Search', 'Name', 'Price', 'Promotion', 'ThereAreNotProducts', 'inPromotion',
  'withTheTerm', 'OtherPart', 'OtherParts', 'CustomizeYourProduct', 'TouchToOpenCloseTheOptionsBelow',
  'forThisPart', 'Warning', 'Under18sSalesProhibited', 'selectTogetherAnoterPart', 'Money', 'PaymentByMoney',
  'PaybackTo', 'Payback', 'InvalidValueOrLessTheOrder', 'Continue', 'Payment', 'HowThePaymentWillBeMade',
  'Check', 'BringTheCardMachine', 'delivery', 'Orders', 'YouDidNotDoAnyOrder', 'OpenedOrder', 'NewOrder',
  'CloseMenu', 'GoBackHome', 'Localization', 'Options', 'ChooseAnOption', 'IAmOnSiteTable',
  'IWantThatDeliveryMe', 'IWillPickup', 'ScheduleTable', 'Ops', 'TheOrderHasNotBeSent', 'TryAgain',
  'SaveToSentLater', 'StartANewOrder', 'OrderStatus', 'OrderNumber', 'FromDate', 'TimeToDone',
  'TimeToDelivery', 'OrderResume', 'items', 'Obs', 'Qtd', 'Pickup', 'Delivery', 'TheOrderWillBePickup',
  'RequiredTime', 'ServiceInTable', 'OrderDate', 'History', 'OpenOrder', 'RepeatOrder',
  'YouDidNotAddAnItemInOrder', 'TheMinimunIs', 'itemsTo', 'YourOrderContainsItemsThatCanNotBeAddSeparately',
  'TheMinimumOrderValueIs', 'FillTheAddress', 'NumberAndComplement', 'Complement', 'OnlyNumber',
  'ReferencePoint', 'EgReferencePoint', 'DeliveryRegion', 'FillTheDistrict', 'PleaseFillTheNeededFields',
  'Selected', 'TouchToStartTheSearch', 'SelectDistrictWaringMessage', 'FreeDelivery',
] as const;

/** Keys that only pt_br carries (before the state names), in table order. */
export const PT_BR_ONLY_WORD_KEYS = [
  'ThereAreNotInfoForThisUnit', 'CanNotLoadDataForThisUnit', 'CanNotCheckUpdate', 'MenuWasUpdated',
  'ThereAreAnErrorWhenUpdateMenu', 'CanNotToDoUpdate', 'YourOrderHasNotBeenSentYet', 'SuccessToSendOrder',
  'PleaseWaitConfirmation', 'YourOrderHasBeenReceived', 'YourOrderIsBeingPrepared', 'YourOrderAreReady',
  'WeAreWaitinForPickup', 'YourOrderAreReadyAndIsUnderWay', 'FinishedOrder', 'CanceledOrder',
  'TheProcessTimeForThisOrderExceeded', 'CanNotVerifyOrderInfo', 'PleaseVerifyTheInternetConnection',
  'SelectTheDistrict', 'ThisOrderCanNotRepeatedByThisUnit',
  'ThisOrderCanNotRepeatedBecauseTheMenuWasUpdated', 'Card_BringTheMachine', 'NotSent',
  'WaitingConfirmation', 'ConfirmedOrder', 'WorkingInProgress', 'ReadyWaitingPickup', 'OnDelivery', 'Done',
  'Canceled', 'OrderNotProcessed', 'DoYouWantToCleanOrdersHistory', 'Confirmation',
  'TherAreNotOrdersInYourHistory', 'DoYouWantCancelThisOrder', 'ForThisProductWeHaveNot', 'DoYouWantCancel',
  'AddToOrder', 'NextPart', 'TheFinalPriceTheProductSumIsDividedBy',
  'TheFinalPriceIsOfProductWithGreatestValue', 'DoYouWantRemoveThisItem', 'Yes', 'No', 'SendOrder',
  'FillDeliveryInfo', 'DeliveryOrPickup', 'Next', 'ItemIsRemoved',
  'TheOrderWillBeCanceledWhenYouChangeTheStore', 'DoYouWantContinue', 'hours', 'hour', 'minutes', 'minute',
  'Iam18OrMoreAndIWillShowMyDocuments', 'TheOrderHasBeenSentWaitOurFeedback',
  'YouCanSaveThisOrderToSendLater', 'ErrorToSendOrder', 'YouCanTryToSendOrSaveOrderLater',
  'ThereAreANewAppVersion', 'PleaseGoToThe', 'andUpdateTheApp', 'ThereAreAProblemWithTheSystem',
  'CheckYourInternetConnectionAndTryAgain', 'YourOrderWasSaved',
  'YouCanAccessItAccessingMyOrdersSectionInHomePage', 'Success', 'ThereAreNotUnitSelected',
] as const;

/** The federal units' official names, in the order of the table's last 27 keys. */
export const BRAZIL_STATES = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
} as const;
export type StateInitials = keyof typeof BRAZIL_STATES;

export const STATE_WORD_PREFIX = 'BrazilState_';

/** The words-table key of a state's name: "BrazilState_SP". */
export const stateNameKey = (initials: string): string => STATE_WORD_PREFIX + initials;

/** Every pt_br key, in table order: 141 shared, 70 pt_br-only, 27 states. */
export const WORD_KEYS: readonly string[] = [
  ...SHARED_WORD_KEYS,
  ...PT_BR_ONLY_WORD_KEYS,
  ...Object.keys(BRAZIL_STATES).map((uf) => STATE_WORD_PREFIX + uf),
];

/** The file as read: a table of texts per language (its schema is `WordsTableSchema` in store-data.ts). */
export interface WordsTable {
  pt_br: Record<string, string>;
  en_us: Record<string, string>;
  es: Record<string, string>;
  [other: string]: unknown;
}

export const BYTE_ORDER_MARK = '\uFEFF';

/** The file text without its leading byte-order mark. */
export function stripByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

export interface Words {
  /** The current language. */
  readonly language: LanguageCode;
  setLanguage(language: LanguageCode): void;
  /** The text of `key` in the current language, else in pt_br, else the key. */
  word(key: string): string;
  /** The full name of a state by its initials ("SP" → "São Paulo"), else the initials. */
  stateName(initials: string): string;
}

export function createWords(table: WordsTable, language: LanguageCode = DEFAULT_LANGUAGE): Words {
  let current: LanguageCode = language;
  const lookup = (key: string): string => {
    const own = table[current]?.[key];
    if (typeof own === 'string') return own;
    const fallback = table.pt_br[key];
    return typeof fallback === 'string' ? fallback : key;
  };
  return {
    get language() {
      return current;
    },
    setLanguage(next: LanguageCode) {
      current = next;
    },
    word: lookup,
    stateName(initials: string) {
      const key = stateNameKey(initials);
      const text = lookup(key);
      return text === key ? initials : text;
    },
  };
}
