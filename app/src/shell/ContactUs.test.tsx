/*
 * Checks the link that carries a message to WhatsApp, first as a string and then through the
 * Contact Us screen. The link tests encode a message, compare the exact characters, and parse the
 * link back to see that it still holds one text and one phone value. The screen tests type and
 * send, then read the opened links from linksFake and the notices from recordNotices.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { linksFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { SUPPORT_WHATSAPP_NUMBER } from '../core/settings';
import { ContactUs } from './ContactUs';
import { encodeQueryValue, whatsappSendLink } from './whatsappLink';

/** The text and phone values of a send link, read back the way an URL parser would. */
function readLink(link: string) {
  const url = new URL(link.replace(/^whatsapp:\/\//, 'https://x/'));
  return {
    keys: [...url.searchParams.keys()],
    text: url.searchParams.get('text'),
    phone: url.searchParams.get('phone'),
  };
}

describe('the WhatsApp send link', () => {
  // Each row gives a case name, the typed message and its expected encoding. The characters that
  // matter most are those with a meaning in a query: a bare '&' in 'Tom & Jerry' would end the
  // text value after 'Tom '.
  it.each([
    ['plain words', 'Hello there', 'Hello%20there'],
    ['an ampersand', 'Tom & Jerry', 'Tom%20%26%20Jerry'],
    ['a hash', 'list #3', 'list%20%233'],
    ['a question mark and an equals sign', 'why? a=b', 'why%3F%20a%3Db'],
    [
      'the marks encodeURIComponent leaves',
      "hi! it's (very) *good*",
      'hi%21%20it%27s%20%28very%29%20%2Agood%2A',
    ],
    ['the four kept marks', 'a-b.c_d~e', 'a-b.c_d~e'],
    ['a plus sign and a per cent sign', '1+1=2 100%', '1%2B1%3D2%20100%25'],
    ['blanks only', '   ', '%20%20%20'],
    ['line breaks', 'one\ntwo', 'one%0Atwo'],
    ['accented letters', 'café Müller', 'caf%C3%A9%20M%C3%BCller'],
    ['Devanagari', 'नमस्ते', '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87'],
    ['an emoji', 'ok 👍', 'ok%20%F0%9F%91%8D'],
    ['a lone surrogate half', 'x\ud83d', 'x%EF%BF%BD'],
  ])('keeps %s as one text value', (_case, message, encoded) => {
    expect(encodeQueryValue(message)).toBe(encoded);
    const link = whatsappSendLink(message, '9876543210');
    expect(link).toBe(`whatsapp://send?text=${encoded}&phone=919876543210`);
    const read = readLink(link);
    // Exactly these two keys, in this order: an unescaped '&' in the message could add a third.
    expect(read.keys).toEqual(['text', 'phone']);
    expect(read.phone).toBe('919876543210');
    // A lone surrogate cannot travel; everything else arrives exactly as typed.
    expect(read.text).toBe(message.replace(/\ud83d$/, '\ufffd'));
  });

  it('writes every byte outside the kept set, so the result is plain ASCII', () => {
    // 0x250 is 592, so this covers the code units 0 to 591: all of ASCII with its control
    // characters, and accented letters that take two bytes. It stays below the surrogates, so
    // decoding must give back the same string.
    const every = Array.from({ length: 0x250 }, (_, i) => String.fromCharCode(i)).join('');
    const encoded = encodeQueryValue(every);
    expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
    expect(decodeURIComponent(encoded)).toBe(every);
  });
});

describe('ContactUs', () => {
  // Functions rather than values, so each use looks the element up in the current render.
  const input = () => screen.getByLabelText('Message us on Whatsapp');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

  it('opens WhatsApp for the support number with the message, and keeps the message', async () => {
    await renderWithProviders(<ContactUs />);
    expect(input()).toHaveDisplayValue('');
    await fireEvent.changeText(input(), 'Call me back & soon?');
    await send();

    expect(linksFake.opened).toEqual([
      `whatsapp://send?text=Call%20me%20back%20%26%20soon%3F&phone=91${SUPPORT_WHATSAPP_NUMBER}`,
    ]);
    expect(input()).toHaveDisplayValue('Call me back & soon?');
  });

  it('refuses an empty message at once and opens nothing; blanks are a message', async () => {
    const notices = recordNotices();
    await renderWithProviders(<ContactUs />);
    await send();
    expect(notices.texts()).toEqual(['Enter a message to send']);
    expect(linksFake.opened).toEqual([]);

    await fireEvent.changeText(input(), ' ');
    await send();
    // A single blank passes the empty check and travels as %20.
    expect(linksFake.opened).toEqual([
      `whatsapp://send?text=%20&phone=91${SUPPORT_WHATSAPP_NUMBER}`,
    ]);
    notices.stop();
  });

  it('without WhatsApp says so and keeps the message', async () => {
    linksFake.canOpen = false;
    const notices = recordNotices();
    await renderWithProviders(<ContactUs />);
    await fireEvent.changeText(input(), 'Hello');
    await send();

    // The attempt is recorded even though it fails, so the notice comes from the result of opening
    // the link and not from a check made beforehand.
    expect(linksFake.opened).toHaveLength(1);
    expect(notices.texts()).toEqual(['Make sure you have WhatsApp installed.']);
    expect(input()).toHaveDisplayValue('Hello');
    notices.stop();
  });
});
