import axios, { type AxiosInstance } from 'axios';
import { SERVER_BASE_URL } from '../core/settings';
import { attachSession, reportEndedSession } from './session';

/**
 * A server that never answers would otherwise keep a screen's loading dialog up for good; a
 * request given up on fails as "Network Error", like any other without an answer.
 */
export const REQUEST_TIMEOUT_MS = 60_000;
/** A whole spreadsheet goes up in one request: give slow mobile links longer. */
export const UPLOAD_TIMEOUT_MS = 180_000;

// Created once: every operation module shares this client and its session header.
const client: AxiosInstance = axios.create({
  baseURL: SERVER_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  // The server takes a change made with the browser's session cookie only with this header,
  // which a page elsewhere on the same host cannot make the browser send.
  headers: { 'X-Requested-With': 'XMLHttpRequest' },
});
client.interceptors.request.use(attachSession);
client.interceptors.response.use(undefined, (error: unknown) => {
  reportEndedSession(error);
  return Promise.reject(error);
});

/** The one HTTP client. Paths start with a slash; axios joins them to the base URL with one. */
export function apiClient(): AxiosInstance {
  return client;
}
