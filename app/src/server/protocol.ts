/**
 * The server's protocol: every request the app makes, with its path, query and body, and the
 * reading of each answer through its schema (answers.ts). Operations build requests only here.
 */
import type { AxiosResponse } from 'axios';
import type { z } from 'zod';
import type { RecordCallBody } from '../core/deviceStorage';
import type { Id } from '../core/types';
import {
  bareIdAnswer,
  bareTextAnswer,
  calleesAnswer,
  groupsAnswer,
  loginAnswer,
  uploadAnswer,
  wholeNumber,
  type FetchedCallee,
  type ListedGroup,
  type LoginAnswer,
  type UploadAnswer,
} from './answers';
import { apiClient, UPLOAD_TIMEOUT_MS } from './apiClient';

const client = apiClient();

/** The most callees one fetch asks for. */
export const CALLEES_PAGE = 1000;

/** Thrown when a succeeding answer lacks a field that is read; operations treat it as a failure. */
export class AnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerError';
  }
}

/** Thrown before sending when a value cannot stand as one path segment. */
export class PathError extends Error {
  constructor(what: string) {
    super(`Not usable in a path: ${what}`);
    this.name = 'PathError';
  }
}

/**
 * One placeholder as exactly one path segment: slashes, "?", "#" and "%" are encoded, and
 * the values that URL parsers would drop or resolve ("", ".", "..") are refused, so a typed
 * number can never reach another route. Digits and ordinary ids pass unchanged.
 */
export function pathSegment(value: Id | null | undefined): string {
  if (value === null || value === undefined) throw new PathError('no value');
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new PathError(JSON.stringify(text));
  return encodeURIComponent(text);
}

export const paths = {
  createGroup: (userId: Id) => `/users/${pathSegment(userId)}/calleesgroup`,
  callees: (userId: Id, groupId: Id) =>
    `/users/${pathSegment(userId)}/groups/${pathSegment(groupId)}/callees`,
  calleesFile: (userId: Id, groupId: Id) =>
    `/users/${pathSegment(userId)}/groups/${pathSegment(groupId)}/calleesfile`,
  group: (userId: Id, groupId: Id) =>
    `/users/${pathSegment(userId)}/calleesgroup/${pathSegment(groupId)}`,
  associates: (userId: Id) => `/users/${pathSegment(userId)}/associates`,
  calls: (userId: Id) => `/users/${pathSegment(userId)}/calls`,
  otp: (mobile: string) => `/accounts/${pathSegment(mobile)}/otp`,
  register: () => '/accounts/register',
  verifyOtp: () => '/accounts/verifyotp',
  login: () => '/accounts/login',
  logout: () => '/accounts/logout',
};

// ---- Bodies -------------------------------------------------------------------------------

export interface CreateGroupBody {
  GroupName: string;
}

export interface AddCalleeBody {
  Name: string;
  Contact: string;
}

export interface UploadCalleesFileBody {
  CountryCode: 'IN';
  Callees: { Name: string; Type: string; HasHeaders: boolean; Base64Bytes: string };
}

/** The call outbox saves this body as it is sent, so its shape is declared with the saved keys. */
export type { RecordCallBody } from '../core/deviceStorage';
export type ServerCallStatus = RecordCallBody['Status'];

export interface RegisterBody {
  FirstName: string;
  LastName: string;
  Email: string;
  MobileNumber: string;
  EmailRedirectUrl: 'null';
}

export interface LoginBody {
  Mobile: string;
  OTP: string;
}

// ---- Answers, as read -----------------------------------------------------------------------

export type { FetchedCallee, ListedGroup, LoginAnswer, UploadAnswer } from './answers';

/** The answer as its schema reads it, or an AnswerError naming what did not fit. */
function parseAnswer<T>(schema: z.ZodType<T, unknown>, data: unknown, what: string): T {
  const parsed = schema.safeParse(data);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` ${issue.path.join('.')}` : '';
  throw new AnswerError(`${what}${where}`);
}

/** The text form of a bare id: the digits of a number, or the text itself. */
export const readId = (data: unknown): string => parseAnswer(bareIdAnswer, data, 'no id');

export const readText = (data: unknown): string => parseAnswer(bareTextAnswer, data, 'text');

export const readWholeNumber = (value: unknown): number => wholeNumber.parse(value);

export const readCallees = (data: unknown): FetchedCallee[] =>
  parseAnswer(calleesAnswer, data, 'callees').Data;

export const readGroups = (data: unknown): ListedGroup[] =>
  parseAnswer(groupsAnswer, data, 'groups').Data;

export const readUpload = (data: unknown): UploadAnswer =>
  parseAnswer(uploadAnswer, data, 'upload');

export const readLogin = (data: unknown): LoginAnswer => parseAnswer(loginAnswer, data, 'login');

// ---- Requests -----------------------------------------------------------------------------

const data = (response: AxiosResponse<unknown>): unknown => response.data;

const keyHeader = (idempotencyKey: string | undefined) =>
  idempotencyKey === undefined ? undefined : { headers: { 'Idempotency-Key': idempotencyKey } };

export const requests = {
  /**
   * Answers the new group's id in its text form. With a key, the same key again answers the
   * group made before (while it exists) instead of making another.
   */
  createGroup: (userId: Id, body: CreateGroupBody, idempotencyKey?: string) =>
    client.post(paths.createGroup(userId), body, keyHeader(idempotencyKey)).then(data).then(readId),

  /** Answers the new callee's id in its text form; a key works as for createGroup. */
  addCallee: (userId: Id, groupId: Id, body: AddCalleeBody, idempotencyKey?: string) =>
    client
      .post(paths.callees(userId, groupId), body, keyHeader(idempotencyKey))
      .then(data)
      .then(readId),

  uploadCalleesFile: (userId: Id, groupId: Id, body: UploadCalleesFileBody) =>
    client
      .post(paths.calleesFile(userId, groupId), body, { timeout: UPLOAD_TIMEOUT_MS })
      .then(data)
      .then(readUpload),

  /**
   * At most 1000 callees in the list's calling order, after the first `skip` of them. The first
   * page goes without `skip`, as every server knows it; one that knows no `skip` answers that
   * first page again for every later one.
   */
  fetchCallees: (userId: Id, groupId: Id, skip = 0) =>
    client
      .get(paths.callees(userId, groupId), {
        params:
          skip > 0
            ? { isActive: true, take: CALLEES_PAGE, skip }
            : { isActive: true, take: CALLEES_PAGE },
      })
      .then(data)
      .then(readCallees),

  deleteGroup: (userId: Id, groupId: Id) =>
    client.delete(paths.group(userId, groupId)).then(() => undefined),

  listGroups: (userId: Id) => client.get(paths.associates(userId)).then(data).then(readGroups),

  /** The key lets a re-sent outcome be recorded once however often it arrives. */
  recordCall: (userId: Id, body: RecordCallBody, idempotencyKey: string) =>
    client.post(paths.calls(userId), body, keyHeader(idempotencyKey)).then(() => undefined),

  /** The flag only marks a resend after registration; the server reads no query here. */
  requestOtp: (mobile: string, flag: boolean | undefined) =>
    client
      .get(paths.otp(mobile), flag === true ? { params: { register: true } } : undefined)
      .then(data)
      .then(readText),

  register: (body: RegisterBody) => client.post(paths.register(), body).then(() => undefined),

  /** detail asks for "OtpExpired" or "OtpLocked" in place of "InvalidOtp"; others ignore it. */
  verifyOtp: (mobile: string, otp: string) =>
    client
      .get(paths.verifyOtp(), { params: { mobile, otp, detail: true } })
      .then(data)
      .then(readText),

  login: (body: LoginBody) => client.post(paths.login(), body).then(data).then(readLogin),

  /** Ends the session named by the token (native) or by the cookie the browser sends (web). */
  logout: (token: string | null) =>
    client
      .post(
        paths.logout(),
        {},
        token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
      )
      .then(() => undefined),
};
