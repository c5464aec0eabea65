/*
 * Runs a form that opens from a button, collects a list, members and a way to split, and ends in a
 * summary of what was shared. `readShare` turns the choices into a request or a problem to show,
 * the parent's `onShare` sends the request, and `shareSummary` words the answer. The choices live
 * in this component rather than in the form's fields, so they outlast closing the form; a
 * successful share clears all but the split.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { idEquals, type Id } from '../core/types';
import type { OwnList, ShareOut, ShareRequest, TeamMember } from '../server/teamOperations';
import { ChoiceChip } from '../settings/ChoiceChip';
import { CustomButton, GRAY, showNotice } from '../widgets';
import { contactsText, memberName, readShare, shareSummary, type Split } from './teamTexts';
import { teamStyles as styles } from './teamStyles';

type Props = {
  lists: readonly OwnList[];
  members: readonly TeamMember[];
  busy: boolean;
  /** The server's answer, or null when it refused (it has said why). */
  onShare: (request: ShareRequest) => Promise<ShareOut | null>;
};

/**
 * Shares out one of the manager's lists: its uncalled contacts move to the chosen members,
 * evenly or so many each. The form keeps what was chosen until the server has taken it.
 */
export function ShareListCard({ lists, members, busy, onShare }: Props) {
  const [open, setOpen] = useState(false);
  const [listId, setListId] = useState<Id | null>(null);
  // The ids in the order of `members`, not in the order of tapping; `toggle` keeps it so.
  const [chosen, setChosen] = useState<Id[]>([]);
  const [split, setSplit] = useState<Split>('even');
  // Raw text by member id as a string, turned into numbers only after submit, by `readShare`. A
  // member who is unticked keeps their entry, so ticking them again brings the count back.
  const [counts, setCounts] = useState<Record<string, string>>({});
  // Null until a share succeeds, and again once the form is reopened.
  const [summary, setSummary] = useState<{ list: string; lines: string[] } | null>(null);

  // Looked up on each render, so a chosen list that has left `lists` counts as no choice and gives
  // `readShare` a null id.
  const list = lists.find((l) => idEquals(l.id, listId)) ?? null;
  const isChosen = (userId: Id) => chosen.some((c) => idEquals(c, userId));
  // Unticking only drops the id. Ticking rebuilds the array from `members`: with members 1, 2, 3
  // and 3 already chosen, ticking 1 gives [1, 3], not [3, 1]. Ids are compared with `idEquals`
  // throughout, as in `isChosen`, so both agree on who is chosen.
  const toggle = (userId: Id) =>
    setChosen((was) =>
      was.some((c) => idEquals(c, userId))
        ? was.filter((c) => !idEquals(c, userId))
        : // In the members' order, so "the first" of an even split is the one shown first.
          members
            .map((m) => m.UserId)
            .filter((m) => idEquals(m, userId) || was.some((c) => idEquals(c, m))),
    );

  const share = () => {
    // A problem stops here with a notice; nothing is sent and the form stays as it is.
    const reading = readShare(list?.id ?? null, split, chosen, counts);
    if ('problem' in reading) {
      showNotice(reading.problem);
      return;
    }
    // The summary stores the name as text, so it still reads right when the list is no longer
    // among `lists`.
    const name = list?.name ?? '';
    void onShare(reading.request).then((answer) => {
      // A refusal leaves the form open with its choices, ready for another attempt.
      if (answer === null) return;
      setSummary({ list: name, lines: shareSummary(answer, members) });
      setOpen(false);
      setListId(null);
      setChosen([]);
      // `split` is not reset, so the next share starts with the same way of splitting.
      setCounts({});
    });
  };

  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Share a list
      </Text>
      {summary !== null ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <Text style={styles.strong}>Shared out {summary.list}</Text>
          {summary.lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      {!open ? (
        <CustomButton
          text="Share a list"
          onPress={() => {
            // Takes the previous result away, so an old summary does not stand above a new form.
            setSummary(null);
            setOpen(true);
          }}
          disabled={busy}
          style={styles.small}
        />
      ) : (
        <>
          <Text style={styles.line}>
            The contacts not called yet move to the members you choose, each into a list of their
            own.
          </Text>
          <Text style={styles.strong}>List</Text>
          {lists.length === 0 ? <Text style={styles.line}>You have no list to share.</Text> : null}
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="List">
            {lists.map((l) => (
              <ChoiceChip
                key={String(l.id)}
                text={`${l.name} (${contactsText(l.contacts)})`}
                label={l.name}
                chosen={idEquals(l.id, listId)}
                onPress={() => setListId(l.id)}
              />
            ))}
          </View>
          <Text style={styles.strong}>Members</Text>
          <View style={styles.chips}>
            {members.map((m) => (
              <ChoiceChip
                key={String(m.UserId)}
                text={memberName(m)}
                role="checkbox"
                chosen={isChosen(m.UserId)}
                onPress={() => toggle(m.UserId)}
              />
            ))}
          </View>
          <Text style={styles.strong}>Split</Text>
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Split">
            <ChoiceChip text="Even" chosen={split === 'even'} onPress={() => setSplit('even')} />
            <ChoiceChip
              text="By counts"
              chosen={split === 'counts'}
              onPress={() => setSplit('counts')}
            />
          </View>
          {split === 'counts'
            ? members
                .filter((m) => isChosen(m.UserId))
                .map((m) => (
                  <View key={String(m.UserId)} style={styles.inline}>
                    <Text style={[styles.line, styles.grow]} numberOfLines={1}>
                      {memberName(m)}
                    </Text>
                    <TextInput
                      value={counts[String(m.UserId)] ?? ''}
                      onChangeText={(text) =>
                        setCounts((was) => ({ ...was, [String(m.UserId)]: text }))
                      }
                      accessibilityLabel={`Count for ${memberName(m)}`}
                      placeholder="0"
                      placeholderTextColor={GRAY}
                      keyboardType="number-pad"
                      maxLength={6}
                      style={[styles.input, styles.count]}
                    />
                  </View>
                ))
            : null}
          <View style={styles.buttons}>
            <CustomButton text="Share out" onPress={share} disabled={busy} style={styles.small} />
            <CustomButton
              text="Cancel"
              onPress={() => setOpen(false)}
              disabled={busy}
              style={[styles.small, styles.plain]}
              textColor={styles.plainText.color}
            />
          </View>
        </>
      )}
    </View>
  );
}
