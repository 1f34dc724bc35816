// Everything an account sees once signed in: one chunk, loaded after the welcome screen.
export { DoctorHome } from './DoctorHome.tsx';
export { ConsentScreen } from './onboarding/ConsentScreen.tsx';
export { FirstReadingScreen } from './onboarding/FirstReadingScreen.tsx';
export { ProfileSetupScreen } from './onboarding/ProfileSetupScreen.tsx';
export { PatientHome } from './PatientHome.tsx';
