// "/onboarding": the first screen of a phone with nobody signed in.
export function OnboardingPage() {
  return <div data-page="onboarding" />;
}
