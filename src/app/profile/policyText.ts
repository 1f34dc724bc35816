/*
 * Builds the wording of the privacy policy and the terms of use as plain lists of titled
 * paragraphs. Each call starts from an operator, by default the one assembled from the support
 * settings, and fills its details into the translated messages. The texts are made inside
 * functions because `t` translates at the moment it runs: held in module constants, they would
 * stay in the language active at load. Nothing is cached, so a caller gets the current language by
 * calling again.
 */
import { t } from '@lingui/core/macro';
import { OPERATOR_CITY, OPERATOR_NAME, OPERATOR_REGISTRATION, SUPPORT_EMAIL } from './supportSettings.ts';

/**
 * One section as data, without markup, so that a page can lay it out and a test can compare it as
 * strings.
 */
export interface PolicyText {
  /**
   * Already translated when the object is built, so it changes with the language and is no stable
   * identifier. The tests look sections up by the English title.
   */
  readonly title: string;
  /**
   * A single run of text with the operator's details already filled in; there are no placeholders
   * left for the page to replace.
   */
  readonly paragraph: string;
}

/**
 * Who runs the service, as the texts name it. Passing it as a parameter lets a caller build the
 * same wording for another operator, as the tests do, without touching the settings.
 */
export interface Operator {
  /**
   * Printed only in the privacy policy's contact section, directly before the registration in
   * brackets.
   */
  readonly name: string;
  /**
   * Goes between fixed brackets in the message, so an empty string would leave "()" standing after
   * the name.
   */
  readonly registration: string;
  /**
   * Used twice in the policy, for the courts and in the contact address, and once in the terms,
   * for the courts. The country follows it as fixed text, so "Pune" reads "Pune, India" and the
   * value should hold the city alone.
   */
  readonly city: string;
  /**
   * Closes the contact section of both texts as plain characters; the strings built here carry no
   * mail link.
   */
  readonly email: string;
}

/**
 * The default for both builders. It is put together once, when the module loads, and its values
 * are inserted as they stand: they do not pass through `t`, so the operator's details read the
 * same in every language.
 */
export const BUILD_OPERATOR: Operator = {
  name: OPERATOR_NAME,
  registration: OPERATOR_REGISTRATION,
  city: OPERATOR_CITY,
  email: SUPPORT_EMAIL,
};

/**
 * The number is part of the message itself and is not tied to the app's version, so a new edition
 * of the policy means editing this text. A function, like the builders, so that the line follows
 * the active language.
 */
export function privacyVersionLine(): string {
  return t`Version 1 · Dovila Rerazo`;
}

/**
 * Counted separately from the policy's line: the two messages share no constant, so one can move
 * to a new number while the other stays.
 */
export function termsVersionLine(): string {
  return t`Version 1 · Dovila Rerazo (EULA)`;
}

/** The privacy policy: twelve sections, each a heading over one paragraph. */
export function privacyPolicySections(op: Operator = BUILD_OPERATOR): PolicyText[] {
  // Taken out into plain variables before use because the macro names placeholders after simple
  // identifiers: `${city}` becomes `{city}` in the catalog, while `op.city` would become a bare
  // `{0}`. Renaming one of these variables therefore changes the message that translators see and
  // detaches its existing translation.
  const { name, registration, city, email } = op;
  // The order is the reading order, and the tests pin it along with the titles. Each message's
  // catalog key comes from its English text, so even a changed comma or quotation mark needs its
  // translations matched up again. Control names quoted in the paragraphs, such as "Unlink", are
  // typed in by hand and do not follow a renamed button. The sentence on what the Coach receives
  // is also checked word for word by a test.
  return [
    {
      title: t`What Dovila Rerazo does`,
      paragraph: t`Dovila Rerazo is a diary for people who live with diabetes. You use it to record your blood sugar readings, your medicines and your meals, and to see how your numbers change over time. If you want, you can share your diary with one doctor: the doctor gives you an invite code, and only when you enter that code does the doctor see your records and can chat with you in the app. Sharing is always your own choice, and you can stop it at any time.`,
    },
    {
      title: t`What information we collect`,
      paragraph: t`We keep what you give us in the app: your name, e-mail address or mobile number, age, sex, diagnosis and other conditions; the readings, medicines, meals, vitals (blood pressure, weight, height) and lab results you record; the messages and photos you send in the chat with your doctor; and the reviews your doctor signs for you. When you scan a prescription, a meal or a lab report, the photo or file is sent to be read and is not kept afterwards; only what you choose to save from it is stored.`,
    },
    {
      title: t`How your information is used`,
      paragraph: t`We use your information only to run the app for you: to show your diary, charts and reports, to share them with the doctor you linked, and to send you the reminders you switched on. One outside AI service, Google Gemini, reads the prescriptions and lab reports you scan, estimates the calories and carbohydrates of meal photos, and, when you ask the Dovila Coach a question, receives your recent readings, your targets, your latest vitals and your age (never your name) so that it can answer. We do not sell your information, we do not show advertising, and we do not use outside analytics or tracking services.`,
    },
    {
      title: t`Crash diagnostics`,
      paragraph: t`When the app runs into an error, it may send an anonymous error report to our error-monitoring service so that we can find and fix the problem. Before a report leaves your phone, your account details and every value that could name you or describe your health, such as names, contact details, readings, messages and lab results, are removed from it. The report describes the error and the app version, not you.`,
    },
    {
      title: t`Who can see your data`,
      paragraph: t`You can see your own data. A doctor can see it only after you enter that doctor’s invite code, and then only that one doctor. The doctor can read your records but cannot change your readings, medicines, meals, vitals or lab results; the doctor can set your sugar targets, chat with you and sign monthly reviews. When you press "Unlink" (or the doctor unlinks you), the doctor can no longer see your data. Nobody else at the clinic or at our company looks at your records in the normal course of running the service.`,
    },
    {
      title: t`Where your data is stored`,
      paragraph: t`Your records are stored on the app’s cloud backend, or on the server your clinic runs for the app. Every request is checked there: you must be signed in, and server-side rules decide what each account may read or change, so one person cannot open another person’s records. Chat photos are stored and protected in the same way. Your password is stored only in a scrambled form that cannot be turned back into the password; nobody, including us, can see it.`,
    },
    {
      title: t`Data retention`,
      paragraph: t`We keep your data for as long as your account is active. When you delete your account in the app with "Delete my account", your profile, your records, your chat messages and photos and your reviews are deleted at once. If you ask us by e-mail to delete your data, we do so within 30 days. We keep something longer only where the law of India requires us to, and then only for as long as it requires.`,
    },
    {
      title: t`Your rights`,
      paragraph: t`You are in control of your information. You can unlink your doctor at any time, delete single readings, medicines, meals and lab reports, and delete your whole account with "Delete my account" on your profile page. You can ask us by e-mail to correct anything that is wrong or to delete your data. You can withdraw your consent at any time by unlinking your doctor and deleting your account; this does not affect what was done with your consent before.`,
    },
    {
      title: t`Children`,
      paragraph: t`Dovila Rerazo is meant for adults. A child or teenager may use it only together with a parent or guardian who agrees to this policy for them and helps them use the app, and whose doctor is involved in their care.`,
    },
    {
      title: t`Important medical notice`,
      paragraph: t`Dovila Rerazo helps you keep records and talk to your doctor. It does not give medical advice, it does not diagnose or treat anything, and it is not for emergencies. Results from the AI features, such as medicine lists read from a prescription, meal estimates, lab values and the Coach’s explanations, are computer-made estimates that can be wrong: check them, and always follow your doctor’s advice. In an emergency, call your doctor or the emergency services straight away.`,
    },
    {
      title: t`Governing law`,
      paragraph: t`This policy is governed by the laws of India, including the Digital Personal Data Protection Act, 2023. Any dispute about it will be decided by the courts at ${city}, India.`,
    },
    {
      title: t`Contact`,
      paragraph: t`The data controller responsible for your information is ${name} (${registration}), ${city}, India. For questions about this policy, to correct or delete your data, or to complain about how we handle it, write to ${email}. We answer within 30 days.`,
    },
  ];
}

/** The terms of use: twelve sections, each a heading over one paragraph. */
export function termsOfUseSections(op: Operator = BUILD_OPERATOR): PolicyText[] {
  const { city, email } = op;
  // "Governing law" and "Contact" are titles in the policy too. The same English text gives the
  // same catalog entry, so one translation serves both pages, while the paragraphs below them
  // differ and are translated separately. The first section refers to "Contact" by name inside its
  // own paragraph, so a renamed title has to be changed there as well.
  return [
    {
      title: t`Acceptance`,
      paragraph: t`By creating an account or using Dovila Rerazo, you agree to these terms and to our privacy policy. If you do not agree, please do not use the app. These terms are an agreement between you and the company that runs the app, named under "Contact".`,
    },
    {
      title: t`What the app is — and is not`,
      paragraph: t`Dovila Rerazo is a tool for keeping track of your own health records and for talking to your doctor. It is not a medical device, and nothing it shows is medical advice, a diagnosis or a treatment. Charts, targets, estimates and explanations are there to help you and your doctor talk about your health; decisions about your treatment belong to you and your doctor.`,
    },
    {
      title: t`Not for emergencies`,
      paragraph: t`Do not use the app or its chat in an emergency. Messages may not be read at once, and the app cannot call for help. If your sugar is very low or very high, if you feel unwell, or if you think something is seriously wrong, contact your doctor directly or call the emergency services straight away.`,
    },
    {
      title: t`Your account and responsibilities`,
      paragraph: t`Keep your sign-in safe: choose a password nobody can guess, do not share it, and sign out on phones that others use. Enter your information as accurately as you can, because your doctor relies on it. Each person may have one account, for themselves only. You are responsible for what happens under your account until you tell us that someone else is using it.`,
    },
    {
      title: t`AI features`,
      paragraph: t`Some features use an AI service to read prescriptions and lab reports, to estimate what is in a meal and to explain your readings in the Dovila Coach. Their results are computer-made estimates that can be incomplete or wrong. Check every result before you save it, and never change your medicines or treatment because of them without asking your doctor.`,
    },
    {
      title: t`Doctor connection and chat`,
      paragraph: t`When you link to a doctor with an invite code, the doctor can read your records but cannot change them, can set your sugar targets and can send you monthly reviews. The chat is for routine questions between visits, not for urgent matters. Either of you can end the link at any time. Your doctor’s advice is your doctor’s own; we do not check or stand behind it.`,
    },
    {
      title: t`Acceptable use`,
      paragraph: t`Use the app only for its purpose and within the law. Do not enter someone else’s information without their permission, pretend to be someone else, send abusive or unlawful messages, try to read data that is not yours, or try to break, overload or copy the service. Doctors must hold a valid registration with an Indian medical council.`,
    },
    {
      title: t`Termination`,
      paragraph: t`You may stop using the app and delete your account at any time with "Delete my account"; your data is then deleted as the privacy policy describes. We may suspend or close an account that is misused or that breaks these terms, and we will tell you why unless the law does not allow it.`,
    },
    {
      title: t`Liability`,
      paragraph: t`We work hard to keep the app correct and available, but we provide it as it is and cannot promise that it will always work without errors or interruptions. As far as the law allows, we are not liable for harm that comes from relying on the app instead of medical care, from estimates or advice in the app, or from events outside our control. Nothing in these terms limits rights that the law of India gives you and that cannot be taken away.`,
    },
    {
      title: t`Changes`,
      paragraph: t`We may update these terms as the app changes. When a change matters for you, we show it in the app before it takes effect. If you keep using the app after that, the new terms apply; if you do not agree with them, you can delete your account.`,
    },
    {
      title: t`Governing law`,
      paragraph: t`These terms are governed by the laws of India. Any dispute about them or about the app will be decided by the courts at ${city}, India.`,
    },
    {
      title: t`Contact`,
      paragraph: t`Questions about these terms? Write to ${email}.`,
    },
  ];
}
