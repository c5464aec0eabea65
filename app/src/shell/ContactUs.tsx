/*
 * Takes a typed message, builds a WhatsApp link to the support number from it and asks the
 * platform to open that link. The Send button and the keyboard's submit key run the same function,
 * so both get the same check for an empty message and the same notice when the link does not open.
 * The message lives only in this component's state.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SUPPORT_WHATSAPP_NUMBER } from '../core/settings';
import { links } from '../platform/links';
import {
  CustomButton,
  GRAY_BACKGROUND,
  SURFACE,
  ScreenStatusBar,
  StaticHeader,
  ValidatedInput,
  showNotice,
} from '../widgets';
import { whatsappSendLink } from './whatsappLink';

/** The "Contact Us" tab: a message handed to WhatsApp for the support number. */
export function ContactUs() {
  const [message, setMessage] = useState('');

  // The message stays in the input whatever happens, so a failed send loses nothing.
  const send = async () => {
    // Compares with the empty string without trimming, so a message of blanks is sent as typed.
    if (message === '') {
      showNotice('Enter a message to send');
      return;
    }
    // whatsappSendLink does the encoding and puts the country code before the number, so both are
    // passed as they are: '9876543210' becomes phone=919876543210.
    const opened = await links.open(whatsappSendLink(message, SUPPORT_WHATSAPP_NUMBER));
    if (!opened) showNotice('Make sure you have WhatsApp installed.');
  };

  return (
    <View style={styles.screen}>
      <ScreenStatusBar color={SURFACE} />
      <StaticHeader />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <ValidatedInput
            value={message}
            onChangeText={setMessage}
            placeholder="Message us on Whatsapp"
            style={styles.input}
            onSubmitEditing={() => void send()}
          />
          <CustomButton text="Send" onPress={() => void send()} style={styles.send} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: GRAY_BACKGROUND },
  body: { padding: 20 },
  card: {
    alignItems: 'center',
    paddingVertical: 28,
    borderRadius: 14,
    backgroundColor: SURFACE,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.08)',
  },
  input: { width: '90%' },
  send: { marginTop: 28 },
});
