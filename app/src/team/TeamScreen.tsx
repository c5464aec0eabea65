/*
 * Shows the user's team and runs changes on it through server actions that report back by
 * callbacks. Each focus runs load, which fills answer and, for a manager, lists; the cards drawn
 * follow from those two and from loading. Changes go through perform, which turns the callbacks
 * into a promise and holds busy meanwhile. Some results are merged into answer at once, others
 * lead to a fresh read of the team or its lists. Removing, leaving and closing first wait in
 * asking until the user confirms.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../core/hooks';
import { idEquals, type Id } from '../core/types';
import type { AppThunk } from '../core/store';
import type { DrawerParams } from '../navigation/routes';
import {
  acceptInvitationAction,
  cancelInvitationAction,
  closeTeamAction,
  createTeamAction,
  declineInvitationAction,
  inviteAction,
  loadTeamAction,
  loadTeamListsAction,
  removeMemberAction,
  setRoleAction,
  shareListAction,
  takeBackAction,
  type Continuations,
  type ShareOut,
  type ShareRequest,
  type TakeBack,
  type TeamAnswer,
  type TeamInvitation,
  type TeamLists,
  type TeamMember,
  type TeamView,
} from '../server/teamOperations';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  ConfirmationModal,
  CustomButton,
  GRAY_BACKGROUND,
  LoadingModal,
  RED,
  showNotice,
} from '../widgets';
import { InviteCard } from './InviteCard';
import { MembersCard } from './MembersCard';
import { NoTeamPanel } from './NoTeamPanel';
import { SharedListsCard } from './SharedListsCard';
import { ShareListCard } from './ShareListCard';
import { memberName } from './teamTexts';
import { teamStyles } from './teamStyles';

/**
 * 'failed' means no read has succeeded yet; a failure after 'ready' leaves this at 'ready' and
 * shows only through loadError.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

/** What waits for a yes. */
type Asking = { kind: 'remove'; member: TeamMember } | { kind: 'leave' } | { kind: 'close' } | null;

/**
 * Gives a bare phrase with no capital or end mark, since it goes to ConfirmationModal as its
 * label. Closing is the fall-through case, so a new kind needs its own branch above it.
 */
function question(asking: NonNullable<Asking>): string {
  if (asking.kind === 'remove') return `remove ${memberName(asking.member)} from the team`;
  if (asking.kind === 'leave') return 'leave the team';
  return 'close the team';
}

/**
 * The user's team: making one or joining one that invited them; its members; and for its
 * managers, inviting, roles, and sharing lists out among the members.
 */
export function TeamScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.userId);
  const [answer, setAnswer] = useState<TeamAnswer>({ Team: null, Invited: [] });
  // Null until a manager's lists have arrived, and again after leaving or closing; SharedListsCard
  // is handed that null, distinct from an empty list.
  const [lists, setLists] = useState<TeamLists | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  // One flag for all changes: it disables the buttons in the cards and shows the loading dialog.
  // Reads by load and loadLists don't touch it.
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<Asking>(null);

  const team = answer.Team;
  // False without a team too, because the optional chain then gives undefined.
  const manages = team?.Role === 'manager';

  // A failure here only raises a notice: lists read earlier stay in place, and neither loading nor
  // loadError changes.
  const loadLists = useCallback(
    () =>
      dispatch(
        loadTeamListsAction({
          done: setLists,
          failed: (message) => showNotice(message),
        }),
      ),
    [dispatch],
  );

  // Depends on dispatch and loadLists alone, so it keeps its identity between renders. The focus
  // effect relies on that: a new function each render would start another read each time.
  const load = useCallback(
    () =>
      dispatch(
        loadTeamAction({
          loaded: (loaded) => {
            setAnswer(loaded);
            setLoading('ready');
            setLoadError(null);
            // Tests the answer just received, because answer in this closure still holds the value
            // from an earlier render.
            if (loaded.Team?.Role === 'manager') void loadLists();
          },
          unavailable: () => setLoading('unavailable'),
          failed: (message) => {
            // A failed re-read keeps 'ready', so the team already shown stays on screen with the
            // error card above it; a failed first read goes from 'loading' to 'failed' and shows
            // the error alone.
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            setLoadError(message);
          },
        }),
      ),
    [dispatch, loadLists],
  );

  // Read again each time the screen comes back: members join and leave from other phones.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void inside braces, because whatever a focus effect returns is
      // taken as its cleanup function.
      void load();
    }, [load]),
  );

  /**
   * Runs one change behind the loading dialog: its answer, or null when it failed (the notice
   * shows the server's words, and the screen keeps what the user gave).
   */
  function perform<T>(
    start: (c: Continuations<T>) => AppThunk<Promise<void>>,
  ): Promise<{ value: T } | null> {
    // Set before the action is dispatched; only done or failed lowers it again, so an action given
    // to perform must end by calling one of them.
    setBusy(true);
    return new Promise((resolve) => {
      void dispatch(
        start({
          done: (value) => {
            setBusy(false);
            // The value is wrapped so that success with a null value still differs from failure:
            // decline and cancelInvitation test only whether the result is truthy.
            resolve({ value });
          },
          failed: (message) => {
            setBusy(false);
            showNotice(message);
            resolve(null);
          },
        }),
      );
    });
  }

  /** After a change whose answer is the team as it now is. */
  const showTeam = (result: { value: TeamView } | null) => {
    // The boolean tells the caller whether the change went through; create passes it on to
    // NoTeamPanel and accept uses it to decide whether to clear the invitations.
    if (result === null) return false;
    const view = result.value;
    // Only Team is replaced; Invited is carried over from the latest state, not from the render
    // that started the change.
    setAnswer((was) => ({ ...was, Team: view }));
    // Goes by the role in the new answer, since the change itself may have made the user a
    // manager, as creating or joining a team can.
    if (view.Role === 'manager') void loadLists();
    return true;
  };

  const create = async (name: string) =>
    showTeam(await perform<TeamView>((c) => createTeamAction(name, c)));

  const accept = async (invitationId: Id) => {
    if (showTeam(await perform<TeamView>((c) => acceptInvitationAction(invitationId, c)))) {
      // Runs only after the team was accepted, so a failed attempt leaves the invitations there to
      // try again.
      setAnswer((was) => ({ ...was, Invited: [] }));
    }
  };

  const decline = async (invitationId: Id) => {
    if (await perform<null>((c) => declineInvitationAction(invitationId, c))) {
      setAnswer((was) => ({
        ...was,
        Invited: was.Invited.filter((i) => !idEquals(i.InvitationId, invitationId)),
      }));
    }
  };

  const invite = async (mobile: string) => {
    const result = await perform<TeamInvitation>((c) => inviteAction(mobile, c));
    if (result === null) return false;
    const invitation = result.value;
    // An invitation with the same id is dropped before the new one is appended, so none is listed
    // twice: with ids 1 and 2 present, an answer with id 1 gives 2, 1. If the team has gone from
    // the state meanwhile, nothing is added.
    setAnswer((was) =>
      was.Team === null
        ? was
        : {
            ...was,
            Team: {
              ...was.Team,
              Invitations: [
                ...was.Team.Invitations.filter(
                  (i) => !idEquals(i.InvitationId, invitation.InvitationId),
                ),
                invitation,
              ],
            },
          },
    );
    showNotice(`${invitation.Mobile} invited`);
    return true;
  };

  const cancelInvitation = async (invitationId: Id) => {
    // Success brings back no team to merge, so the whole team is read again; after a failure the
    // list stays as it was.
    if (await perform<null>((c) => cancelInvitationAction(invitationId, c))) void load();
  };

  const setRole = async (member: TeamMember, role: TeamMember['Role']) => {
    showTeam(await perform<TeamView>((c) => setRoleAction(member.UserId, role, c)));
  };

  /** Removing, leaving and closing: the screen then reads the team again. */
  const confirmed = async () => {
    const was = asking;
    // Cleared before perform starts, so the confirmation doesn't stay up together with the loading
    // dialog. The copy in was still says what was confirmed.
    setAsking(null);
    // Leaving needs the user's own id, so without one nothing is sent.
    if (was === null || me === null) return;
    // Leaving is sent as removing oneself: the 'leave' case passes me where 'remove' passes the
    // chosen member's id.
    const ok = await perform<null>((c) =>
      was.kind === 'close'
        ? closeTeamAction(c)
        : removeMemberAction(was.kind === 'remove' ? was.member.UserId : me, c),
    );
    if (ok === null) return;
    if (was.kind !== 'remove') {
      // The lists belong to the team just left or closed; dropping them keeps them from appearing
      // under another team before its own are read.
      setLists(null);
      showNotice(was.kind === 'close' ? 'The team is closed' : 'You left the team');
    }
    void load();
  };

  // Returns the server's result to ShareListCard, or null on failure. The lists are refreshed in
  // the background, so the card gets its answer without waiting for them.
  const share = async (request: ShareRequest): Promise<ShareOut | null> => {
    const result = await perform<ShareOut>((c) => shareListAction(request, c));
    if (result === null) return null;
    void loadLists();
    return result.value;
  };

  const takeBack = async (shareGroupId: Id, toUserId: Id | null) => {
    const result = await perform<TakeBack>((c) => takeBackAction(shareGroupId, toUserId, c));
    if (result === null) return;
    const moved = result.value.Moved;
    // One is the only singular: 0 gives "0 contacts moved" and 1 gives "1 contact moved".
    showNotice(moved === 1 ? '1 contact moved' : `${moved} contacts moved`);
    void loadLists();
  };

  // The owner gets no "Leave team" button. Closing depends on managing instead, so a manager who
  // isn't the owner sees both buttons.
  const owner = team !== null && idEquals(team.OwnerId, me);
  // Built ahead of the return, and null without a team, so the cards inside can use team without
  // further checks. Removing a member only sets asking here; confirmed does the work.
  const teamCards =
    team === null ? null : (
      <>
        <View style={teamStyles.card}>
          <Text style={teamStyles.heading} accessibilityRole="header">
            {team.Name}
          </Text>
          <Text style={teamStyles.line}>
            {manages
              ? 'You manage this team.'
              : 'You are an agent of this team: its managers share lists out to you.'}
          </Text>
          <View style={teamStyles.buttons}>
            {manages ? (
              <CustomButton
                text="Team Results"
                onPress={() => navigation.navigate('Team Results')}
                style={teamStyles.small}
              />
            ) : null}
            {!owner ? (
              <CustomButton
                text="Leave team"
                onPress={() => setAsking({ kind: 'leave' })}
                disabled={busy}
                style={[teamStyles.small, styles.danger]}
              />
            ) : null}
            {manages ? (
              <CustomButton
                text="Close team"
                onPress={() => setAsking({ kind: 'close' })}
                disabled={busy}
                style={[teamStyles.small, styles.danger]}
              />
            ) : null}
          </View>
        </View>
        <MembersCard
          team={team}
          me={me}
          busy={busy}
          onRole={(member, role) => void setRole(member, role)}
          onRemove={(member) => setAsking({ kind: 'remove', member })}
        />
        {manages ? (
          <InviteCard
            invitations={team.Invitations}
            busy={busy}
            onInvite={invite}
            onCancel={(invitation) => void cancelInvitation(invitation.InvitationId)}
          />
        ) : null}
      </>
    );

  // Lists not yet read reach ShareListCard as an empty array but SharedListsCard as null, so only
  // the second can tell waiting from having none.
  const listCards =
    team !== null && manages ? (
      <>
        <ShareListCard
          lists={lists?.own ?? []}
          members={team.Members}
          busy={busy}
          onShare={share}
        />
        <SharedListsCard
          shared={lists?.shared ?? null}
          members={team.Members}
          busy={busy}
          onTakeBack={(s, to) => void takeBack(s.GroupId, to)}
        />
      </>
    ) : null;

  // The error card depends on loadError, not on loading, so it can stand above the team. The panel
  // for users without a team waits for 'ready', otherwise it would flash up while the first read
  // is under way, when Team is still null.
  return (
    <View style={styles.screen}>
      <DrawerHeading text="Team" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {loading === 'loading' ? <Text style={teamStyles.line}>Loading…</Text> : null}
          {loading === 'unavailable' ? (
            <Text style={teamStyles.line}>This server keeps no teams.</Text>
          ) : null}
          {loadError !== null ? (
            <View style={teamStyles.card}>
              <Text style={styles.failed} accessibilityLiveRegion="polite">
                {loadError}
              </Text>
              <CustomButton text="Try again" onPress={() => void load()} />
            </View>
          ) : null}
          {loading === 'ready' && team === null ? (
            <NoTeamPanel
              invited={answer.Invited}
              busy={busy}
              onCreate={create}
              onAccept={(invitation) => void accept(invitation.InvitationId)}
              onDecline={(invitation) => void decline(invitation.InvitationId)}
            />
          ) : null}
          {loading === 'ready' && team !== null ? (
            <>
              {teamCards}
              {listCards}
            </>
          ) : null}
        </View>
      </ScrollView>
      <ConfirmationModal
        visible={asking !== null}
        label={asking === null ? '' : question(asking)}
        onYes={() => void confirmed()}
        onNo={() => setAsking(null)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/**
 * In failed the red comes after the spread of teamStyles.line; the other way round, a colour in
 * that style would win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, paddingHorizontal: 16, gap: 12 },
  failed: { ...teamStyles.line, color: RED },
  danger: { backgroundColor: RED },
});
