// "/onboarding": the first screen of a phone with nobody signed in.
import { OnboardingScreen } from '../../home/OnboardingScreen';

export function OnboardingPage() {
  return (
    <div data-page="onboarding">
      <OnboardingScreen />
    </div>
  );
}
