/*
 * Shows and changes the one webhook address the server holds, together with its latest deliveries.
 * A load on mount fills the state; saving, testing and removing each dispatch an action whose
 * callbacks update that state, so the view follows the server's answers. The typed address is kept
 * apart from the stored one, and the secret arrives only with a successful save. While one of the
 * three actions runs, `busy` disables their buttons and shows the loading modal.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppDispatch } from '../core/hooks';
import type { DrawerParams } from '../navigation/routes';
import { share } from '../platform/share';
import {
  loadWebhookAction,
  removeWebhookAction,
  saveWebhookAction,
  testWebhookAction,
  type Delivery,
  type Webhook,
} from '../server/webhookOperations';
import { DrawerHeading } from '../shell/DrawerHeading';
import {
  ConfirmationModal,
  CustomButton,
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY,
  GRAY_BACKGROUND,
  GRAY_DARK,
  GRAY_LIGHT,
  LoadingModal,
  PRIMARY_BLUE,
  RED,
  SURFACE,
  TEXT,
  showNotice,
} from '../widgets';
import { createdText, deliveryText } from './webhookTexts';

/**
 * Tracks the page load only: 'unavailable' and 'failed' both hide the form, but just 'failed'
 * offers another try. Saving, testing and removing leave this value alone and use `busy` instead.
 */
type Loading = 'loading' | 'ready' | 'failed' | 'unavailable';

/**
 * Keyed by every delivery status, so a status added to the type will not compile until it has a
 * colour here.
 */
const STATE_COLOURS: Record<Delivery['Status'], string> = {
  delivered: PRIMARY_BLUE,
  pending: GRAY_DARK,
  failed: RED,
};

/** Where the server sends word of each call and list, signed with a secret shown once. */
export function WebhookScreen({ navigation }: DrawerScreenProps<DrawerParams>) {
  const dispatch = useAppDispatch();
  // What the server last confirmed. A null `Url` means no webhook is set, which hides the test and
  // remove buttons and the deliveries.
  const [hook, setHook] = useState<Webhook>({ Url: null, Since: null });
  const [deliveries, setDeliveries] = useState<Delivery[]>([]);
  // The field's text, which may differ from `hook.Url` while the user types or after a refused
  // save.
  const [typed, setTyped] = useState('');
  // Held only in this component's state. `load` never sets or clears it, so a refresh leaves the
  // secret on show, but once the screen unmounts it cannot be brought back from here.
  const [secret, setSecret] = useState<string | null>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [removing, setRemoving] = useState(false);

  // `fillField` says whether the stored address may overwrite the field. The first load and Try
  // again pass true; Refresh and the reload after a test pass false, so an address being typed
  // survives them.
  const load = useCallback(
    (fillField: boolean) =>
      dispatch(
        loadWebhookAction({
          loaded: (answer, list) => {
            setHook(answer);
            setDeliveries(list);
            if (fillField) setTyped(answer.Url ?? '');
            setLoading('ready');
            setError(null);
          },
          unavailable: () => setLoading('unavailable'),
          failed: (message) => {
            // A failed refresh must not take away a form already on show. From 'ready' the state
            // stays 'ready' and only the error card appears; from 'loading' it becomes 'failed',
            // and the card also gets its Try again button.
            setLoading((was) => (was === 'ready' ? was : 'failed'));
            setError(message);
          },
        }),
      ),
    [dispatch],
  );

  // `load` changes only with `dispatch`, so this runs once on mount and does not refill the field
  // on later renders.
  useEffect(() => {
    void load(true);
  }, [load]);

  // Shared by the three actions. It releases the buttons and leaves the typed address and the
  // stored hook untouched, so the user can correct the text and press again.
  const failed = (message: string) => {
    setBusy(false);
    setError(message);
  };

  const save = () => {
    // Surrounding spaces are dropped before both the check and the request, so a field holding
    // only spaces counts as empty and nothing is sent.
    const url = typed.trim();
    if (url === '') {
      setError('Write the address the events go to.');
      return;
    }
    setBusy(true);
    void dispatch(
      saveWebhookAction(url, {
        saved: (answer) => {
          setBusy(false);
          setError(null);
          // Copies the two fields by name, which keeps the answer's secret out of `hook`; it goes
          // into its own state on the next line. Setting the address here makes the test and
          // remove buttons appear without another load.
          setHook({ Url: answer.Url, Since: answer.Since });
          setSecret(answer.Secret);
        },
        failed,
      }),
    );
  };

  const sendTest = () => {
    setBusy(true);
    void dispatch(
      testWebhookAction({
        done: () => {
          setBusy(false);
          showNotice('Test event sent');
          // Fetches the deliveries again so the list can include the test, without touching the
          // field.
          void load(false);
        },
        failed,
      }),
    );
  };

  // Runs from the Yes of the confirmation. The question closes first, then `busy` covers the
  // request, so the two modals are not asked for together.
  const remove = () => {
    setRemoving(false);
    setBusy(true);
    void dispatch(
      removeWebhookAction({
        done: () => {
          setBusy(false);
          // Resets the address, the field and the secret without a reload: the null `Url` hides
          // everything that needs a webhook, and the old secret goes with the webhook it belonged
          // to.
          setHook({ Url: null, Since: null });
          setTyped('');
          setSecret(null);
          showNotice('Webhook removed');
        },
        failed,
      }),
    );
  };

  const copySecret = () => {
    // Narrows the type for `copyText`; the Copy button is drawn only while there is a secret.
    if (secret === null) return;
    share.copyText(secret).catch(() => showNotice('The secret could not be copied'));
  };

  const ready = loading === 'ready';
  // The cards depend on separate conditions. A loaded page without a webhook shows only the
  // address field and Save; a successful save adds the other two buttons, the date, the secret and
  // the deliveries. The error card stands outside the 'ready' check, so it can appear above the
  // form or in its place.
  return (
    <View style={styles.screen}>
      <DrawerHeading text="Webhook" onToggleDrawer={() => navigation.toggleDrawer()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.line}>
            The server sends each recorded call, each new list and each finished import to this
            address as it happens, signed with the secret. An event can come twice: drop repeats by
            their Id.
          </Text>
          {loading === 'loading' ? <Text style={styles.line}>Loading…</Text> : null}
          {loading === 'unavailable' ? (
            <Text style={styles.line}>This server sends no webhooks.</Text>
          ) : null}
          {error !== null ? (
            <View style={styles.card}>
              <Text style={styles.failed} accessibilityLiveRegion="polite">
                {error}
              </Text>
              {loading === 'failed' ? (
                <CustomButton text="Try again" onPress={() => void load(true)} />
              ) : null}
            </View>
          ) : null}
          {ready ? (
            <View style={styles.card}>
              <TextInput
                value={typed}
                onChangeText={setTyped}
                placeholder="https://example.com/hook"
                accessibilityLabel="Webhook address"
                placeholderTextColor={GRAY}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={2000}
                onSubmitEditing={save}
                style={styles.input}
              />
              <View style={styles.buttons}>
                <CustomButton text="Save" onPress={save} disabled={busy} style={styles.small} />
                {hook.Url !== null ? (
                  <>
                    <CustomButton
                      text="Send test"
                      onPress={sendTest}
                      disabled={busy}
                      style={styles.small}
                    />
                    <CustomButton
                      text="Remove"
                      onPress={() => setRemoving(true)}
                      disabled={busy}
                      style={[styles.small, styles.danger]}
                    />
                  </>
                ) : null}
              </View>
              {hook.Url !== null && hook.Since !== null ? (
                <Text style={styles.line}>
                  Sending since {new Date(hook.Since).toLocaleString()}
                </Text>
              ) : null}
            </View>
          ) : null}
          {secret !== null ? (
            <View style={[styles.card, styles.secretCard]}>
              <Text style={styles.heading}>Secret</Text>
              <Text style={styles.line}>
                Shown this once: keep it where your receiver checks the signatures. Saving again
                makes a new one.
              </Text>
              <Text selectable style={styles.secret} accessibilityLabel="Webhook secret">
                {secret}
              </Text>
              <CustomButton text="Copy" onPress={copySecret} style={styles.small} />
            </View>
          ) : null}
          {ready && hook.Url !== null ? (
            <View style={styles.card}>
              <View style={styles.headingRow}>
                <Text style={styles.heading}>Last deliveries</Text>
                <CustomButton
                  text="Refresh"
                  onPress={() => void load(false)}
                  style={[styles.small, styles.plain]}
                  textColor={PRIMARY_BLUE}
                />
              </View>
              {deliveries.length === 0 ? <Text style={styles.line}>None yet.</Text> : null}
              {deliveries.map((d) => (
                <View key={d.Id} style={styles.delivery}>
                  <Text style={styles.event}>
                    {d.Event} <Text style={styles.line}>{createdText(d)}</Text>
                  </Text>
                  <Text style={[styles.state, { color: STATE_COLOURS[d.Status] }]}>
                    {deliveryText(d)}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
      <ConfirmationModal
        visible={removing}
        label="remove the webhook"
        onYes={remove}
        onNo={() => setRemoving(false)}
      />
      <LoadingModal visible={busy} />
    </View>
  );
}

/**
 * `body` centres `column`, which fills narrow screens and stops at 720 on wide ones. `small`
 * aligns itself to the start, as a button placed directly in a card would otherwise stretch across
 * it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { paddingVertical: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 720, paddingHorizontal: 16, gap: 12 },
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  secretCard: { borderWidth: 1, borderColor: PRIMARY_BLUE },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY },
  failed: { fontFamily: FONT_REGULAR, fontSize: 13, color: RED },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  input: {
    borderWidth: 1,
    borderColor: GRAY_LIGHT,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: FONT_REGULAR,
    fontSize: 14,
    color: TEXT,
    backgroundColor: GRAY_LIGHT,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  small: { alignSelf: 'flex-start', paddingHorizontal: 18, minHeight: 38, paddingVertical: 8 },
  danger: { backgroundColor: RED },
  plain: { backgroundColor: 'transparent', boxShadow: 'none' },
  secret: {
    fontFamily: FONT_MEDIUM,
    fontSize: 13,
    color: TEXT,
    backgroundColor: GRAY_LIGHT,
    padding: 8,
  },
  delivery: { borderTopWidth: 1, borderTopColor: GRAY_LIGHT, paddingTop: 8, gap: 2 },
  event: { fontFamily: FONT_MEDIUM, fontSize: 13, color: TEXT },
  state: { fontFamily: FONT_REGULAR, fontSize: 12 },
});
