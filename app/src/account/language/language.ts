import { useLanguage } from '../../localization';
import { setPref } from '../../shell/prefs';
import { show } from '../../shell/router';
import { onScreenShown } from '../../shell/screens';

/** The language choice: stores it, makes the translator, and moves on to the greeting. */
export async function chooseLanguage(code: 'ca' | 'es' | 'en'): Promise<void> {
  setPref('idioma', code);
  await useLanguage(code);
  void show('account.greeting');
}

onScreenShown('account.language', (root) => {
  for (const code of ['ca', 'es', 'en'] as const) {
    root
      .querySelector(`#idioma_${code}`)
      ?.addEventListener('click', () => void chooseLanguage(code));
  }
});
