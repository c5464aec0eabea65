/*
 * Serves the routes through which a manager reads a team's results: an overview of today, figures
 * over a range, and two file exports. Each handler passes through managedTeam before it reads any
 * team data, so agents and users without a team are stopped there. The member or list ids to work
 * on are then looked up within that team. The stats and export code shared with the single-user
 * routes turns those ids into an answer.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { LocalTimes } from '../exports/times.ts';
import { FormatParams, RangeParams, sendCallsExport, sendListExport } from '../exports/routes.ts';
import { dateValue, dayBounds, zoneFormatter } from '../stats/days.ts';
import { callbacksDue, callFigures } from '../stats/repository.ts';
import {
  callsPerHour,
  outcomes,
  serverZone,
  StatsAnswer,
  StatsQuery,
  statsRange,
  statsText,
} from '../stats/routes.ts';
import {
  chosenMembers,
  exportableSource,
  lastActivity,
  managedTeam,
  teamGroups,
  teamMembers,
  type ListCounts,
} from './repository.ts';

const Outcome = z.object({
  Disposition: z.string().nullable(),
  Label: z.string(),
  Count: z.number().int(),
});

/**
 * A plain object of fields rather than a schema, so that it can be spread into both a list and
 * each of its shares.
 */
const Counts = {
  Total: z.number().int(),
  Done: z.number().int(),
  ReScheduled: z.number().int(),
  Pending: z.number().int(),
};

export const OverviewAnswer = z.object({
  Agents: z.array(
    z.object({
      UserId: z.number().int(),
      FirstName: z.string(),
      LastName: z.string(),
      Mobile: z.string(),
      Role: z.enum(['manager', 'agent']),
      CallsToday: z.number().int().describe('Calls of the local day of tz, undone ones left out'),
      CallsPerHour: z.number().nullable().describe("Today's calls per hour of calling"),
      Outcomes: z.array(Outcome).describe("Today's calls by disposition, most first"),
      CallbacksDue: z.number().int().describe('Their callees rescheduled to before today ends'),
      LastActivity: z.string().nullable().describe('Their newest call, ISO-8601 UTC'),
    }),
  ),
  Lists: z.array(
    z.object({
      GroupId: z.number().int(),
      Name: z.string(),
      ...Counts,
      Left: z.number().int().describe('Contacts never called still in the list, to share out'),
      Shares: z.array(z.object({ UserId: z.number().int(), GroupId: z.number().int(), ...Counts })),
    }),
  ),
});

/**
 * Stays text here; chosenMembers trims and parses it. Leaving it out means the whole team.
 */
const MemberQuery = z.string().optional().describe("One member's figures alone: their user id");

/**
 * Spread into the responses of these routes. The list export declares its own 404 after the
 * spread, which replaces this one, since there a missing list gives 404 too.
 */
const managersOnly = {
  403: ErrorAnswer.describe("The user is the team's agent"),
  404: ErrorAnswer.describe('The user is in no team'),
};

const counts = (c: ListCounts) => ({
  Total: c.total,
  Done: c.done,
  ReScheduled: c.rescheduled,
  Pending: c.pending,
});

/** What a manager sees of their team: its agents' day, its lists' progress, and its figures. */
export function teamResultRoutes(ctx: AppContext) {
  const { database } = ctx;
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    r.get(
      '/team/overview',
      {
        schema: {
          summary: "The team's members today and its shared lists' progress",
          description:
            "Today is the local day of tz (the server's TZ, else UTC). Lists are the team's lists shared out, counted over the list and its shares.",
          params: z.object({ userId: z.string() }),
          querystring: z.object({ tz: StatsQuery.shape.tz }),
          response: { 200: OverviewAnswer, ...managersOnly },
        },
      },
      async (request) => {
        // Throws 404 or 403 before anything else is read. The remaining queries use the team id
        // found here, not one sent by the client.
        const team = await managedTeam(database, request.accountId);
        const zone = request.query.tz ?? serverZone();
        const format = zoneFormatter(zone)!;
        // Today depends on the zone: at 2025-03-09T04:50Z the date in New York is still
        // 2025-03-08. The first ten characters of the local time are that date.
        const today = new LocalTimes(zone).format(new Date(ctx.now()).toISOString()).slice(0, 10);
        // One day gives two instants, its start and its end. For 2025-11-02 in New York they are
        // 04:00Z that day and 05:00Z the next, 25 hours apart, so adding 24 hours to the start
        // would be wrong.
        const bounds = dayBounds(format, dateValue(today), dateValue(today)).map((t) =>
          new Date(t).toISOString(),
        );
        const members = await teamMembers(database, team.teamId);
        const ids = members.map((m) => m.userId);
        // None of these four reads needs another's result, so they run together. The first three
        // give maps by user id, which are joined to the members below.
        const [figures, due, last, groups] = await Promise.all([
          callFigures(database, ids, bounds, true),
          callbacksDue(database, ids, bounds[1]),
          lastActivity(database, ids),
          teamGroups(database, team.teamId),
        ]);
        // Built from the members, not from the figures, so someone without calls today still
        // appears, with zeros, no outcomes and a null rate. The order stays that in which they
        // joined.
        const Agents = members.map((m) => {
          const f = figures.get(m.userId);
          return {
            UserId: m.userId,
            FirstName: m.firstName,
            LastName: m.lastName,
            Mobile: m.mobile,
            Role: m.role,
            CallsToday: f?.totals.calls ?? 0,
            CallsPerHour: f ? callsPerHour(f.totals.calls, f.totals.callingMs) : null,
            Outcomes: f ? outcomes(f.outcomes) : [],
            CallbacksDue: due.get(m.userId) ?? 0,
            LastActivity: last.get(m.userId) ?? null,
          };
        });
        // A group with no sharedFrom is a source and becomes a list of its own; the shares appear
        // only beneath their source.
        const Lists = groups
          .filter((g) => g.sharedFrom === null)
          .map((source) => {
            const shares = groups.filter((g) => g.sharedFrom === source.groupId);
            // Adds the shares to what is still in the source. A list of 10 with 3 and 3 shared out
            // holds 4 itself, so its total is 4 + 3 + 3 = 10. Left is not summed this way: it
            // counts only the uncalled contacts still in the source.
            const sum = (key: keyof ListCounts) => shares.reduce((n, s) => n + s[key], source[key]);
            return {
              GroupId: source.groupId,
              Name: source.name,
              Total: sum('total'),
              Left: source.uncalled,
              Done: sum('done'),
              ReScheduled: sum('rescheduled'),
              Pending: sum('pending'),
              Shares: shares.map((s) => ({
                UserId: s.accountId,
                GroupId: s.groupId,
                ...counts(s),
              })),
            };
          });
        return { Agents, Lists };
      },
    );

    r.get(
      '/team/stats',
      {
        schema: {
          summary: "The team's calling figures over a range of local days",
          description:
            "As GET stats, over every member's calls, or one member's (userId). Calling time is the sum of each member's sittings.",
          params: z.object({ userId: z.string() }),
          querystring: StatsQuery.extend({ userId: MemberQuery }),
          response: { 200: StatsAnswer, ...managersOnly },
        },
      },
      async (request, reply) => {
        // The range is worked out before the database is asked for anything.
        const range = statsRange(request.query);
        const team = await managedTeam(database, request.accountId);
        // The id is searched for among this team's members, so the id of a user outside it gives
        // 404 and not that user's figures.
        const ids = chosenMembers(await teamMembers(database, team.teamId), request.query.userId);
        const text = await statsText(database, ids, range);
        // The figures are already JSON text, so they are sent as they are. The type has to be set
        // by hand, because Fastify labels a bare string as plain text, and the cast is needed
        // because the typed reply expects the answer object.
        return (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
      },
    );

    // No 200 schema is declared, as a successful answer is a file and not JSON.
    r.get(
      '/team/calls/export',
      {
        schema: {
          summary: "The team's call records of a range of local days as a CSV or XLSX file",
          description:
            'As GET calls/export over every member’s calls (or one member’s: userId), with an Agent column (First Last) after Called at.',
          params: z.object({ userId: z.string() }),
          querystring: z.object({ ...RangeParams, userId: MemberQuery }),
          response: managersOnly,
        },
      },
      async (request, reply) => {
        const team = await managedTeam(database, request.accountId);
        const ids = chosenMembers(await teamMembers(database, team.teamId), request.query.userId);
        return sendCallsExport(ctx, reply, request.query, ids, true);
      },
    );

    r.get(
      '/team/lists/:groupId/export',
      {
        schema: {
          summary: "A shared list's contacts, its agents' shares included, as a CSV or XLSX file",
          description:
            'As GET groups/{id}/export over the list and the team’s shares of it, with an Agent column after Number (empty for the contacts still in the list).',
          params: z.object({ userId: z.string(), groupId: z.string() }),
          querystring: z.object(FormatParams),
          response: {
            ...managersOnly,
            404: ErrorAnswer.describe('No such list of the team, or the user is in no team'),
            409: ErrorAnswer.describe('An import into the list is under way'),
          },
        },
      },
      async (request, reply) => {
        const { accountId } = request;
        const team = await managedTeam(database, accountId);
        // Only a source is accepted: the id of a share gives 404, and a list with an import
        // running into it gives 409.
        const source = await exportableSource(database, team, accountId, request.params.groupId);
        // The list itself comes first, then its shares by id: source 12 with shares 15 and 16
        // gives 12, 15, 16. Without the shares, the contacts already handed to agents would be
        // absent from the file.
        const groups = [source.id, ...source.shares];
        return sendListExport(ctx, reply, request.query, source.name, groups, true);
      },
    );
  };
}
