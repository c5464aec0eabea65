export { showNotice } from '../platform/notice';
