/*
 * Draws one row per member, with the name, the number and a role text, and adds the role and
 * removal buttons where the signed-in user may use them. The card keeps no state: a press goes to
 * the parent through `onRole` or `onRemove`, and the rows change when a new `team` comes in.
 */
import { Text, View } from 'react-native';
import { idEquals, type Id } from '../core/types';
import type { TeamMember, TeamRole, TeamView } from '../server/teamOperations';
import { RowButton } from './RowButton';
import { memberName } from './teamTexts';
import { teamStyles as styles } from './teamStyles';

type Props = {
  team: TeamView;
  me: Id | null;
  busy: boolean;
  /**
   * `role` is the one the member is to get, not the one they hold.
   */
  onRole: (member: TeamMember, role: TeamRole) => void;
  onRemove: (member: TeamMember) => void;
};

const ROLE_TEXT: Record<TeamRole, string> = { manager: 'Manager', agent: 'Agent' };

/**
 * Joins the role with the notes that apply, in a fixed order: a manager who owns the team and is
 * looking at their own row reads "Manager · owner · you", an agent seen by somebody else just
 * "Agent".
 */
function roleText(member: TeamMember, team: TeamView, me: Id | null): string {
  const notes = [ROLE_TEXT[member.Role]];
  if (idEquals(member.UserId, team.OwnerId)) notes.push('owner');
  if (idEquals(member.UserId, me)) notes.push('you');
  return notes.join(' · ');
}

/** The team's members and their roles; a manager changes the others' roles or removes them. */
export function MembersCard({ team, me, busy, onRole, onRemove }: Props) {
  // This is the role on the team view itself, which decides for the whole card; each member's own
  // `Role` only picks which role button the row offers.
  const manages = team.Role === 'manager';
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Members
      </Text>
      {team.Members.map((member) => {
        // Used for the row and inside the accessible labels, so that buttons with the same text
        // can be told apart.
        const name = memberName(member);
        // The owner keeps the team; the manager's own place changes by leaving.
        const controls =
          manages && !idEquals(member.UserId, team.OwnerId) && !idEquals(member.UserId, me);
        return (
          <View key={String(member.UserId)} style={styles.row}>
            <Text style={styles.strong}>{name}</Text>
            <Text style={styles.line}>
              {member.Mobile} · {roleText(member, team, me)}
            </Text>
            {controls ? (
              <View style={styles.buttons}>
                {member.Role === 'agent' ? (
                  <RowButton
                    text="Make manager"
                    label={`Make ${name} a manager`}
                    onPress={() => onRole(member, 'manager')}
                    disabled={busy}
                  />
                ) : (
                  <RowButton
                    text="Make agent"
                    label={`Make ${name} an agent`}
                    onPress={() => onRole(member, 'agent')}
                    disabled={busy}
                  />
                )}
                <RowButton
                  text="Remove"
                  label={`Remove ${name}`}
                  onPress={() => onRemove(member)}
                  disabled={busy}
                  danger
                />
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
