/**
 * The server's protocol: every request the app makes, with its path, query and body, and the
 * reading of the fields the app uses from each answer. Operations build requests only here.
 */
import type { AxiosResponse } from 'axios';
import type { RecordCallBody } from '../core/deviceStorage';
import type { Id } from '../core/types';
import { apiClient, UPLOAD_TIMEOUT_MS } from './apiClient';

const client = apiClient();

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

export interface FetchedCallee {
  CalleeId: Id;
  Name: string;
  Contact: string;
  Status: string;
  CallOn: string | null;
}

export interface ListedGroup {
  GroupId: Id;
  GroupName: string;
  TotalCallee: number;
  GroupCreatedOn: string;
}

export interface UploadAnswer {
  /** Read from the leading digits; NaN when missing or not a number. */
  TotalRecords: number;
}

export type LoginAnswer =
  | { AllowLogin: false }
  | {
      AllowLogin: true;
      Claims: {
        UserId: Id;
        FirstName: string | null;
        LastName: string | null;
        Email: string | null;
      };
      /** The session token; absent where the cookie alone carries the session. */
      Token: string | null;
    };

// ---- Readers ------------------------------------------------------------------------------

/** A bare answer may come as a JSON value or as plain text; JSON text still quoted is unwrapped. */
function bare(data: unknown): unknown {
  if (typeof data === 'string') {
    const text = data.trim();
    if (text.startsWith('"')) {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return text;
      }
    }
    return text;
  }
  return data;
}

// One token: a page some proxy answered with (HTML, a sign-in portal) is no id.
const ID_TEXT = /^[\w.:-]+$/;

/** The text form of a bare id: the digits of a number, or the text itself. */
export function readId(data: unknown): string {
  const value = bare(data);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && ID_TEXT.test(value)) return value;
  throw new AnswerError('no id');
}

export function readText(data: unknown): string {
  const value = bare(data);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(data: unknown, what: string): Record<string, unknown> {
  // A record sent as text/plain arrives unparsed.
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new AnswerError(what);
    }
  }
  if (!isRecord(value)) throw new AnswerError(what);
  return value;
}

function idField(value: unknown, what: string): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  throw new AnswerError(what);
}

function textField(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new AnswerError(what);
}

function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export function readWholeNumber(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

export function readCallees(data: unknown): FetchedCallee[] {
  const rows = record(data, 'callees').Data;
  if (!Array.isArray(rows)) throw new AnswerError('callees without Data');
  return rows.map((row: unknown, i) => {
    if (!isRecord(row)) throw new AnswerError(`callee ${i}`);
    const status = typeof row.Status === 'string' ? row.Status : '';
    return {
      CalleeId: idField(row.CalleeId, `callee ${i} CalleeId`),
      Name: textField(row.Name, `callee ${i} Name`),
      Contact: textField(row.Contact, `callee ${i} Contact`),
      Status: status,
      CallOn:
        status === 'ReScheduled'
          ? textField(row.CallOn, `callee ${i} CallOn`)
          : optionalText(row.CallOn),
    };
  });
}

export function readGroups(data: unknown): ListedGroup[] {
  const first: unknown = record(data, 'groups').Data;
  if (!Array.isArray(first) || first.length === 0) return [];
  const head: unknown = first[0];
  if (!isRecord(head) || head.CalleeGroups === undefined || head.CalleeGroups === null) return [];
  if (!Array.isArray(head.CalleeGroups)) throw new AnswerError('CalleeGroups');
  return head.CalleeGroups.map((group: unknown, i) => {
    if (!isRecord(group)) throw new AnswerError(`group ${i}`);
    const total = readWholeNumber(group.TotalCallee);
    if (!Number.isFinite(total)) throw new AnswerError(`group ${i} TotalCallee`);
    return {
      GroupId: idField(group.GroupId, `group ${i} GroupId`),
      GroupName: textField(group.GroupName, `group ${i} GroupName`),
      TotalCallee: total,
      GroupCreatedOn: textField(group.GroupCreatedOn, `group ${i} GroupCreatedOn`),
    };
  });
}

export function readUpload(data: unknown): UploadAnswer {
  return { TotalRecords: readWholeNumber(record(data, 'upload').TotalRecords) };
}

export function readLogin(data: unknown): LoginAnswer {
  const answer = record(data, 'login');
  if (typeof answer.AllowLogin !== 'boolean') throw new AnswerError('login without AllowLogin');
  if (!answer.AllowLogin) return { AllowLogin: false };
  const claims = answer.Claims;
  if (!isRecord(claims)) throw new AnswerError('login without Claims');
  return {
    AllowLogin: true,
    Claims: {
      UserId: idField(claims.UserId, 'Claims.UserId'),
      FirstName: optionalText(claims.FirstName),
      LastName: optionalText(claims.LastName),
      Email: optionalText(claims.Email),
    },
    Token: typeof answer.Token === 'string' && answer.Token !== '' ? answer.Token : null,
  };
}

// ---- Requests -----------------------------------------------------------------------------

const data = (response: AxiosResponse<unknown>): unknown => response.data;

export const requests = {
  /** Answers the new group's id in its text form. */
  createGroup: (userId: Id, body: CreateGroupBody) =>
    client.post(paths.createGroup(userId), body).then(data).then(readId),

  /** Answers the new callee's id in its text form. */
  addCallee: (userId: Id, groupId: Id, body: AddCalleeBody) =>
    client.post(paths.callees(userId, groupId), body).then(data).then(readId),

  uploadCalleesFile: (userId: Id, groupId: Id, body: UploadCalleesFileBody) =>
    client
      .post(paths.calleesFile(userId, groupId), body, { timeout: UPLOAD_TIMEOUT_MS })
      .then(data)
      .then(readUpload),

  /** At most 1000 callees, in the list's calling order. */
  fetchCallees: (userId: Id, groupId: Id) =>
    client
      .get(paths.callees(userId, groupId), { params: { isActive: true, take: 1000 } })
      .then(data)
      .then(readCallees),

  deleteGroup: (userId: Id, groupId: Id) =>
    client.delete(paths.group(userId, groupId)).then(() => undefined),

  listGroups: (userId: Id) => client.get(paths.associates(userId)).then(data).then(readGroups),

  /** The key lets a re-sent outcome be recorded once however often it arrives. */
  recordCall: (userId: Id, body: RecordCallBody, idempotencyKey: string) =>
    client
      .post(paths.calls(userId), body, { headers: { 'Idempotency-Key': idempotencyKey } })
      .then(() => undefined),

  /** The flag only marks a resend after registration; the server reads no query here. */
  requestOtp: (mobile: string, flag: boolean | undefined) =>
    client
      .get(paths.otp(mobile), flag === true ? { params: { register: true } } : undefined)
      .then(data)
      .then(readText),

  register: (body: RegisterBody) => client.post(paths.register(), body).then(() => undefined),

  verifyOtp: (mobile: string, otp: string) =>
    client.get(paths.verifyOtp(), { params: { mobile, otp } }).then(data).then(readText),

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
