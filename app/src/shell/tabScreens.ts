// The tabs beside Home. The phone's one bundle holds them; the web build fetches each at its
// first showing (tabScreens.web.ts).
export { ScheduledList } from '../calling/ScheduledList';
export { ListNavigation } from '../lists/ListNavigation';
export { AboutUsDrawer } from './AboutUsDrawer';
export { ContactUs } from './ContactUs';
