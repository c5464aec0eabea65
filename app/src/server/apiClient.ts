import axios, { type AxiosInstance } from 'axios';
import { SERVER_BASE_URL } from '../core/settings';
import { attachSession } from './session';

// Created once: every operation module shares this client and its session header.
const client: AxiosInstance = axios.create({ baseURL: SERVER_BASE_URL });
client.interceptors.request.use(attachSession);

/** The one HTTP client. Paths start with a slash; axios joins them to the base URL with one. */
export function apiClient(): AxiosInstance {
  return client;
}
