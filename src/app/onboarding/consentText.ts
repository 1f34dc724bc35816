/*
 * Holds the wording of the consent form and fits it to the backend in use. A caller gets the
 * storage paragraph from `storageParagraphFor` and passes it to `consentParagraphs`, which puts it
 * in the place of the default one. The list is built once when the module loads, but titles and
 * bodies are translated on each read, so the same objects serve whichever language is active.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';

/**
 * The paragraphs made here answer both fields through getters. Spreading or destructuring one
 * copies plain strings, which then stay in the language that was active at that moment.
 */
export interface ConsentParagraph {
  readonly title: string;
  readonly body: string;
}

/** A paragraph whose texts are read in the interface language at the moment they are shown. */
function paragraph(texts: {
  /**
   * A descriptor from `msg` only identifies a message and translates nothing, so it can be created
   * at load time, before a language has been chosen.
   */
  readonly title: MessageDescriptor;
  readonly body: MessageDescriptor;
}): ConsentParagraph {
  return {
    // Has to stay a getter: a plain property would run the lookup once, while the module loads,
    // and keep that language for good.
    get title() {
      return i18n._(texts.title);
    },
    get body() {
      return i18n._(texts.body);
    },
  };
}

/** The privacy and consent form, version 1. What 4 and 5 promise rests on the backend's access rules. */
const PARAGRAPHS: readonly ConsentParagraph[] = [
  paragraph({
    title: msg`What Dovila Rerazo does`,
    body: msg`Dovila Rerazo is a diary for your diabetes. It records your blood sugar readings, your medicines, your meals, your vitals and your lab reports, and shows you how your sugar is trending over days and weeks. It shares your records with a doctor only if you connect to that doctor yourself by entering their invite code.`,
  }),
  paragraph({
    title: msg`What information we collect`,
    body: msg`We keep the details you give in your profile: your name, e-mail address, age, sex, mobile number, diagnosis and any other health conditions you choose to add. We keep the blood sugar readings, medicines, meals, vitals (blood pressure, weight, height) and lab reports you log or save, the messages and photos you send in the chat with your doctor, and the reviews your doctor signs for you. When you choose to scan a prescription, a meal or a lab report, its photo or file is sent to be read and is not kept afterwards.`,
  }),
  paragraph({
    title: msg`How your information is used`,
    body: msg`Your information is used only to run the app for you: your logs, your trends, your consultation reports and, if you link to a doctor, showing your records to that doctor. Photos and files you scan are sent to an artificial-intelligence service, Google Gemini, only to read the prescription or the lab report, or to estimate the meal. You always see what was read and can check it before anything is saved. When you ask the Dovila Coach a question, the same service receives your recent readings, your targets, your latest vitals and your age, never your name. We never sell your data and we never use it for advertising.`,
  }),
  paragraph({
    title: msg`Who can see your data`,
    body: msg`You can always see your own data. A doctor can see it only after you enter that doctor's invite code, and then only to read it: your doctor cannot change or delete your entries. You can take this access away at any time with "Unlink". No other patients and no other doctors can see your data.`,
  }),
  paragraph({
    title: msg`Where your data is stored`,
    body: msg`Your data is stored on Google Firebase cloud servers. It is protected by sign-in and by security rules that the servers check on every request. Your password is never visible to the app team or to your doctor.`,
  }),
  paragraph({
    title: msg`Your rights`,
    body: msg`You can unlink your doctor at any time. You can ask for your data to be corrected or deleted. You can withdraw your consent; after that you should stop using the app, and you may ask us to delete your account and all your data. To do any of this, contact your doctor's clinic or the app team.`,
  }),
  paragraph({
    title: msg`Important medical notice`,
    body: msg`Dovila Rerazo is a tool for keeping records and for talking with your doctor. It does not give medical advice, it does not replace your consultations, and it is not for emergencies. Calorie, prescription and lab report readings and the Coach's explanations made by artificial intelligence are estimates that can be wrong: check them with your doctor. If you have signs of very low or very high sugar, get medical help at once.`,
  }),
];

/**
 * Carries the same title as the Firebase paragraph, so the form's headings and their order are the
 * same for both backends and only this body differs.
 */
const LOCAL_STORAGE_PARAGRAPH: ConsentParagraph = paragraph({
  title: msg`Where your data is stored`,
  body: msg`Your data is stored on the Dovila Rerazo server that your clinic runs. It is protected by sign-in and by security rules that the server checks on every request. Your password is stored only in a scrambled form and is never visible to the app team or to your doctor.`,
});

/**
 * This is the list's own object and not a copy, because `consentParagraphs` finds the place to
 * swap by reference. The index is tied to the order above: a paragraph inserted before the storage
 * one would make this point at the wrong text. The cast removes the `undefined` that strict index
 * checks add, so the compiler will not report an index past the end.
 */
const FIREBASE_STORAGE_PARAGRAPH = PARAGRAPHS[4] as ConsentParagraph;

/** Paragraph 5, "Where your data is stored", as it is true for the backend in use. */
export function storageParagraphFor(backendKind: 'local' | 'firebase'): ConsentParagraph {
  // Returning the list's own paragraph for 'firebase' turns the later swap into a replacement of
  // that object by itself.
  return backendKind === 'firebase' ? FIREBASE_STORAGE_PARAGRAPH : LOCAL_STORAGE_PARAGRAPH;
}

/** The seven paragraphs, with the given paragraph 5. */
export function consentParagraphs(storage: ConsentParagraph): readonly ConsentParagraph[] {
  // Builds a new array and leaves the shared list untouched. With the local paragraph, the entry
  // at index 4 is replaced and the other six are the same objects as before; the length stays
  // seven.
  return PARAGRAPHS.map((p) => (p === FIREBASE_STORAGE_PARAGRAPH ? storage : p));
}

/** The line under the paragraphs, in the interface language. */
export function consentClosing(): string {
  // Translated when the function is called, so call it while rendering; a result kept in a
  // constant would not follow a change of language.
  return i18n._(
    msg`By tapping "I agree" below, you confirm that you have read and understood this form, and that you consent to the collection and use of your information as described above.`,
  );
}
