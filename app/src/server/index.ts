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
export { submitCallAction, startOutboxSync } from './callOperations';
export { restoreReminders } from './reminders';
export { sendOtp, signUpAction, verifyAccount, loginAction, signout } from './accountOperations';
