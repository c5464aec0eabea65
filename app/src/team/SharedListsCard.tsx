/*
 * Draws a card of the team's shared lists, with a row for each list and, under it, a block of
 * figures for each member's share. Pressing Take back opens a choice of destination inside that
 * block: the list itself, another member, or Cancel. The card sends nothing on its own: it hands
 * the choice to onTakeBack and shows whatever figures its parent passes in next. Its one piece of
 * state is the id of the share being decided, so opening one share closes the one open before.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { idEquals, type Id } from '../core/types';
import type { ListShare, SharedList, TeamMember } from '../server/teamOperations';
import { RowButton } from './RowButton';
import { contactsText, memberName } from './teamTexts';
import { teamStyles as styles } from './teamStyles';

type Props = {
  /** Null: the server did not say which lists are shared out. */
  shared: readonly SharedList[] | null;
  /**
   * Gives the names of the share holders and the destinations on offer; a share's holder may be
   * absent from it.
   */
  members: readonly TeamMember[];
  busy: boolean;
  /** To the list itself (null), or to another member's share of it. */
  onTakeBack: (share: ListShare, toUserId: Id | null) => void;
};

/**
 * Falls back to the id when the holder is not among the members, so a share of user 99 reads
 * "Member 99" and can still be taken back.
 */
function nameOf(members: readonly TeamMember[], userId: Id): string {
  const member = members.find((m) => idEquals(m.UserId, userId));
  return member ? memberName(member) : `Member ${String(userId)}`;
}

/** The team's lists shared out, each member's share of them, and taking a share back. */
export function SharedListsCard({ shared, members, busy, onTakeBack }: Props) {
  // The share whose destination is being chosen.
  const [picking, setPicking] = useState<Id | null>(null);
  // Must stay below useState, since hooks have to run on every render and this prop can turn from
  // null to a list. An empty array is another case: the card appears and says that nothing is
  // shared out.
  if (shared === null) return null;
  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Shared lists
      </Text>
      {shared.length === 0 ? <Text style={styles.line}>No list is shared out yet.</Text> : null}
      {shared.map((list) => (
        <View key={String(list.GroupId)} style={styles.row}>
          <Text style={styles.strong}>{list.Name}</Text>
          <Text style={styles.line}>
            {contactsText(list.Total)} · {list.Left} left to share
          </Text>
          {list.Shares.map((share) => {
            const name = nameOf(members, share.UserId);
            // Compares the share's own GroupId, not that of the list it came from, so one member's
            // block opens and not the whole list's.
            const open = idEquals(picking, share.GroupId);
            return (
              <View key={String(share.GroupId)} style={styles.share}>
                <View style={styles.inline}>
                  <View style={styles.grow}>
                    <Text style={styles.strong}>{name}</Text>
                    <Text style={styles.line}>
                      {contactsText(share.Total)} · {share.Done} done · {share.ReScheduled}{' '}
                      rescheduled · {share.Pending} pending
                    </Text>
                  </View>
                  {!open ? (
                    <RowButton
                      text="Take back"
                      label={`Take back ${list.Name} from ${name}`}
                      onPress={() => setPicking(share.GroupId)}
                      disabled={busy}
                    />
                  ) : null}
                </View>
                {open ? (
                  <View style={styles.buttons}>
                    <RowButton
                      text="To the list"
                      label={`Take back to ${list.Name}`}
                      onPress={() => {
                        // Closes the choice before reporting it, so the buttons go whatever comes
                        // of the request; null names the list itself as the destination.
                        setPicking(null);
                        onTakeBack(share, null);
                      }}
                      disabled={busy}
                    />
                    {members
                      .filter((m) => !idEquals(m.UserId, share.UserId))
                      .map((m) => (
                        <RowButton
                          key={String(m.UserId)}
                          text={`To ${memberName(m)}`}
                          label={`Give to ${memberName(m)}`}
                          onPress={() => {
                            // The filter above has dropped the present holder: with members 17 and
                            // 18, a share held by 17 can go to 18 alone.
                            setPicking(null);
                            onTakeBack(share, m.UserId);
                          }}
                          disabled={busy}
                        />
                      ))}
                    <RowButton
                      text="Cancel"
                      label={`Keep the share of ${name}`}
                      onPress={() => setPicking(null)}
                      danger
                    />
                  </View>
                ) : null}
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}
