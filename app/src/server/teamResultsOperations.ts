/*
 * Builds the thunks with which a manager reads a team's figures and downloads them as files. Each
 * takes the signed-in user's id from the store, makes the team's path from it and reports through
 * the continuations it is given. The loaders check the server's features, send the request and
 * parse the answer inside one try, and report success after it. The exports only describe their
 * path, parameters and file name, which `teamDownload` hands to the shared `download`. A 403 is
 * singled out on every route, as it means the user is no manager.
 */
import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { DownloadRefused } from '../platform/share.types';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { pathSegment } from './protocol';
import {
  download,
  exportFailureText,
  rangeName,
  statisticsAnswer,
  type DayRange,
  type ExportContinuations,
  type ExportFormat,
  type Statistics,
  type StatisticsContinuations,
} from './resultsOperations';
import { failureText } from './settingsFailures';
import { TEAMS_FEATURE } from './teamOperations';

export { TEAMS_FEATURE };

export const NOT_MANAGER_MESSAGE = "Only a team's manager can see the team's results";

/**
 * Zero passes; -1 or 1.5 makes the whole answer fail to parse.
 */
const count = z.number().int().nonnegative();
/**
 * Ids keep the type they came in, so 31 and '31' both pass but aren't equal to each other.
 */
const id = z.union([z.number(), z.string().min(1)]);

/**
 * A plain set of fields, not a schema, so that it can be spread into both the list and its shares.
 */
const progress = { Total: count, Done: count, ReScheduled: count, Pending: count };

/**
 * No field has a fallback, so a single bad value rejects the whole overview and the user sees a
 * failure instead of partial figures. `CallsPerHour` may be a fraction, or null, which is distinct
 * from 0.
 */
const teamOverviewAnswer = z.object({
  Agents: z.array(
    z.object({
      UserId: id,
      FirstName: z.string(),
      LastName: z.string(),
      Mobile: z.string(),
      Role: z.string(),
      CallsToday: count,
      CallsPerHour: z.number().nonnegative().nullable(),
      Outcomes: z.array(
        z.object({ Disposition: z.string().nullable(), Label: z.string(), Count: count }),
      ),
      CallbacksDue: count,
      LastActivity: z.string().nullable(),
    }),
  ),
  Lists: z.array(
    z.object({
      GroupId: id,
      Name: z.string(),
      Left: count,
      ...progress,
      Shares: z.array(z.object({ UserId: id, GroupId: id, ...progress })),
    }),
  ),
});
export type TeamOverview = z.output<typeof teamOverviewAnswer>;
export type TeamAgent = TeamOverview['Agents'][number];
export type TeamList = TeamOverview['Lists'][number];
export type TeamShare = TeamList['Shares'][number];

const client = apiClient();

/**
 * Throws for a signed-out user, so it has to be called inside the caller's try, where the error
 * becomes a failure message.
 */
function teamPath(userId: Id | null): string {
  if (userId === null) throw new Error('Not signed in');
  return `/users/${pathSegment(userId)}/team`;
}

/** The failure in the user's words: a refusal to a member who is not a manager says so. */
function teamFailureText(error: unknown, doing: string): string {
  return failureStatus(error) === 403 ? NOT_MANAGER_MESSAGE : failureText(error, doing);
}

export interface TeamOverviewContinuations {
  loaded: (overview: TeamOverview) => void;
  /** The server keeps no teams. */
  unavailable: () => void;
  /** The user is no manager of a team. */
  refused: () => void;
  failed: (message: string) => void;
}

/** The team's members with today's figures (today in `timeZone`) and its lists shared out. */
export function loadTeamOverviewAction(
  timeZone: string,
  continuations: TeamOverviewContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    // Declared outside the try so that `loaded` can run after it; an error thrown by that callback
    // is then not reported as a failed request.
    let overview: TeamOverview;
    try {
      // Comes before the feature check, so a signed-out user gets a failure without the server
      // being asked.
      const path = teamPath(getState().userId);
      if (!(await serverFeatures()).has(TEAMS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      const answer = await client.get<unknown>(`${path}/overview`, { params: { tz: timeZone } });
      overview = teamOverviewAnswer.parse(answer.data);
    } catch (error) {
      logFailure('loadTeamOverviewAction', error);
      // The 403 has its own outcome here, so a screen can tell it from a fault without comparing
      // messages. Other statuses, 404 among them, go to `failed`.
      if (failureStatus(error) === 403) continuations.refused();
      else continuations.failed(teamFailureText(error, "gather the team's results"));
      return;
    }
    continuations.loaded(overview);
  };
}

/** The calls of every member over the range, or of one member (`memberId`). */
export function loadTeamStatisticsAction(
  range: DayRange,
  memberId: Id | null,
  continuations: StatisticsContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let statistics: Statistics;
    try {
      const path = teamPath(getState().userId);
      if (!(await serverFeatures()).has(TEAMS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      // With no member the `userId` key is left out altogether, which asks for the whole team;
      // member 7 adds `userId: '7'`.
      const answer = await client.get<unknown>(`${path}/stats`, {
        params: {
          from: range.from,
          to: range.to,
          tz: range.timeZone,
          ...(memberId === null ? {} : { userId: String(memberId) }),
        },
      });
      statistics = statisticsAnswer.parse(answer.data);
    } catch (error) {
      logFailure('loadTeamStatisticsAction', error);
      // These continuations have no `refused`, so a 403 is told apart by its message alone.
      continuations.failed(teamFailureText(error, "count the team's calls"));
      return;
    }
    continuations.loaded(statistics);
  };
}

function teamExportFailureText(error: unknown): string {
  // A refused download holds the status on the error itself; for other errors, such as being
  // signed out, `failureStatus` is asked.
  const status = error instanceof DownloadRefused ? error.status : failureStatus(error);
  return status === 403 ? NOT_MANAGER_MESSAGE : exportFailureText(error);
}

/** Starts a team download once the user is known; a signed-out user gets the failure. */
function teamDownload(
  name: string,
  request: (path: string) => { path: string; params: Record<string, string>; fileName: string },
  format: ExportFormat,
  continuations: ExportContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let asked: ReturnType<typeof request>;
    try {
      // Called inside the try because making the path throws when nobody is signed in; no download
      // is started then.
      asked = request(teamPath(getState().userId));
    } catch (error) {
      logFailure(name, error);
      continuations.failed(teamExportFailureText(error));
      return;
    }
    // The feature name and the failure wording go along, so `download` can turn away a server
    // without teams and word a 403 as the loaders do.
    await download(
      { name, ...asked, feature: TEAMS_FEATURE, failureText: teamExportFailureText },
      format,
      continuations,
    );
  };
}

/**
 * Every call of the team's members over the range, each with its agent, as a file; with a
 * member, only that member's (their name goes into the file's name).
 */
export function exportTeamCallsAction(
  range: DayRange,
  member: { id: Id; name: string } | null,
  format: ExportFormat,
  continuations: ExportContinuations,
): AppThunk<Promise<void>> {
  // The 'agent' fallback applies only to a member whose name is blank after trimming. No member
  // gives 'team calls 2026-03-02 to 2026-03-08', and Asha Rao gives 'Asha Rao calls' with the same
  // dates; the extension isn't added here.
  return teamDownload(
    'exportTeamCallsAction',
    (path) => ({
      path: `${path}/calls/export`,
      params: {
        from: range.from,
        to: range.to,
        tz: range.timeZone,
        ...(member === null ? {} : { userId: String(member.id) }),
      },
      fileName: `${member === null ? 'team' : member.name.trim() || 'agent'} calls ${rangeName(range)}`,
    }),
    format,
    continuations,
  );
}

/** A shared list's contacts, its own and its agents', with the agent of each, as a file. */
export function exportTeamListAction(
  list: { id: Id; name: string },
  format: ExportFormat,
  timeZone: string,
  continuations: ExportContinuations,
): AppThunk<Promise<void>> {
  // The id is escaped so that a slash in it can't add a path segment. 'May leads' gives the file
  // name 'May leads by agent', and a blank name gives 'list by agent'.
  return teamDownload(
    'exportTeamListAction',
    (path) => ({
      path: `${path}/lists/${pathSegment(list.id)}/export`,
      params: { tz: timeZone },
      fileName: `${list.name.trim() || 'list'} by agent`,
    }),
    format,
    continuations,
  );
}
