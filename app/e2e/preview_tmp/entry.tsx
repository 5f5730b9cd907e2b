/*
 * Starts the app with a stub home at `/` whose one button opens `/profil`.
 */
import { registerTab, useRouter } from '../../src/core/router';
import '../../src/main';

function StubHome() {
  const router = useRouter();
  return (
    <button type="button" aria-label="Profil" onClick={() => void router.push('/profil')} style={{ margin: 24 }}>
      Profil
    </button>
  );
}
registerTab('/', StubHome);
