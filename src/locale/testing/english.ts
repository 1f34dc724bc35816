// Tests run in English unless they switch: the catalogue is loaded and active once this is imported.
import '../i18n.ts';
