/**
 * What this server offers beyond the core protocol. The app asks once and hides what a server
 * does not list, so it keeps working against an older server.
 */
export const FEATURES = [
  // Callees carry the file's other columns as `Fields`.
  'contact-fields',
  // Numbers of any country: imports read `CountryCode`, accounts take E.164 numbers.
  'countries',
  // POST calleesfile/preview, and `NameColumn`/`PhoneColumn` on an upload.
  'import-preview',
  // The upload's answer breaks `SkippedRecords` down in `Skipped`.
  'import-summary',
  // GET imports/current tells whether the user's upload waits behind others.
  'import-queue',
  // GET callees/{id}/calls, PATCH and DELETE callees/{id}.
  'contact-history',
  // `Corrects` on a recorded call, and POST calls/undo.
  'call-corrections',
  // GET scheduled: the rescheduled callees of every list.
  'scheduled-all',
  // GET, POST donotcall, POST donotcall/file and DELETE donotcall/{number}.
  'do-not-call',
  // GET, PUT and DELETE dispositions: the user's set of call outcomes and retry limit.
  'dispositions',
  // `Disposition` on a recorded call, `Attempts` on callees, `Disposition` and `CountsAsTry` in
  // a callee's history.
  'call-dispositions',
  // Callees carry `DoNotCall`; Scheduled and imports leave listed numbers out
  // (`Skipped.DoNotCall`).
  'do-not-call-checks',
  // Imports count, and on request skip, numbers already in the user's other lists
  // (`InOtherLists`, `Callees.OtherLists`); POST listed names the lists holding numbers.
  'other-lists',
  // GET groups/{id}/export and GET calls/export: a list's contacts or a range's calls as CSV or XLSX.
  'exports',
  // GET, PUT and DELETE webhook, POST webhook/test and GET webhook/deliveries.
  'webhooks',
  // GET stats: calls, contacts reached, calling time, outcomes and callbacks over local days.
  'statistics',
  // GET, POST, PATCH and DELETE team, its invitations, members and shares: lists shared out to
  // a team's members and taken back.
  'teams',
] as const;

export type Feature = (typeof FEATURES)[number];
