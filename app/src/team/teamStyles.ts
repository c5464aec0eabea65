import { StyleSheet } from 'react-native';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  GRAY_LIGHT,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../widgets';

/** The look the Team screen's cards share. */
export const teamStyles = StyleSheet.create({
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  strong: { fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  row: {
    borderTopWidth: 1,
    borderTopColor: GRAY_LIGHT,
    paddingTop: 8,
    gap: 6,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  input: {
    borderBottomWidth: 2,
    borderBottomColor: PRIMARY_BLUE,
    paddingVertical: 8,
    paddingHorizontal: 2,
    fontFamily: FONT_MEDIUM,
    fontSize: 16,
    color: TEXT,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  wide: { width: '100%' },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  share: { paddingLeft: 10, gap: 6 },
  count: { width: 72, textAlign: 'right' },
  plain: { backgroundColor: 'transparent', boxShadow: 'none' },
  plainText: { color: PRIMARY_BLUE },
  small: { alignSelf: 'flex-start', paddingHorizontal: 18, minHeight: 38, paddingVertical: 8 },
});
