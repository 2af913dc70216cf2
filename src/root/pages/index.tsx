// "/": sends the user on at once — phones without a live session to onboarding, everyone
// else (every browser included) to the home screen.
import { useEffect } from 'react';
import { identifyAnalyticsUser } from '../../telemetry';
import { isAuthenticated } from '../../service/token';
import { isNativeApp } from '../../app/platform';
import { useRouter } from '../../app/router';
import { routes } from '../../app/routes';

export function IndexPage() {
  const router = useRouter();
  useEffect(() => {
    identifyAnalyticsUser();
    router.replace(isNativeApp() && !isAuthenticated() ? routes.onboarding() : routes.home());
  }, [router]);
  return <div />;
}
