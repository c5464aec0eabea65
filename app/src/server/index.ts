export { apiClient } from './apiClient';
export { ContactMap } from './contactMap';
export {
  newListAction,
  uploadFileAction,
  changeActiveListAction,
  deleteListAction,
  deleteAllAction,
  updateLists,
} from './listOperations';
export {
  submitCallAction,
  submitOutcome,
  startOutboxSync,
  flushOutbox,
  sendWaitingOutcomes,
  undoOutcome,
  undoable,
  CALL_CORRECTIONS,
  UNDO_FAILED,
} from './callOperations';
export type { OutcomeOptions, OutcomeReceipt, OutcomeTarget } from './callOperations';
export { restoreReminders } from './reminders';
export { useWaitingOutcomes } from './useWaitingOutcomes';
export { watchSession } from './sessionEnd';
export { sendOtp, signUpAction, verifyAccount, loginAction, signout } from './accountOperations';
export { importFileAction, previewFileAction } from './importOperations';
export { checkListedAction } from './listedOperations';
export type { ListedNumbers } from './listedOperations';
export type {
  CalleesChoice,
  ColumnChoice,
  ImportPreview,
  OtherLists,
  PickedImport,
} from './importProtocol';
export {
  blankRowsText,
  contactsText,
  doNotCallText,
  otherListsText,
  skippedText,
  waitingText,
} from './importNotices';
export {
  editContactAction,
  loadContactHistory,
  loadListContacts,
  removeContactAction,
} from './contactOperations';
export type { CallRecord } from './contactOperations';
export { loadScheduledAll } from './scheduledOperations';
export type { ScheduledContact } from './scheduledOperations';
