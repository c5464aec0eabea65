// react-native-web's Alert does nothing; the browser's own box is the system alert there.
export function systemAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}
