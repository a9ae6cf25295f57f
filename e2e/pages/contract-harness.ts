/**
 * Browser-test page: runs the contract suites that the fakes meet in Vitest over the real
 * implementations in Chromium (window.lumboContracts). Built with the app for the browser
 * tests only; the app itself never links here.
 */
import { BrowserPreferencesStore } from '../../src/platform/preferences/preferences-store.browser';
import '../../src/ui/navigator.element';
import { runContract } from '../../test/contracts/contract-checks';
import { navigatorContract } from '../../test/contracts/navigator.contract';
import { preferencesStoreContract } from '../../test/contracts/preferences-store.contract';

function routeElement(name: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = name;
  return element;
}

export const contracts = {
  /** The store on the Preferences plugin's web implementation, over this page's localStorage. */
  preferences: (): Promise<string[]> =>
    runContract(preferencesStoreContract, () => {
      localStorage.clear();
      return new BrowserPreferencesStore();
    }),

  /** `<lumbo-navigator>` in the document, showing its first page. */
  navigator: (): Promise<string[]> =>
    runContract(navigatorContract, () => {
      document.querySelector('lumbo-navigator')?.remove();
      const navigator = document.createElement('lumbo-navigator');
      document.body.append(navigator);
      const first = routeElement('home');
      navigator.replace(first, { fadeMs: 0 });
      return { navigator, first, element: routeElement };
    }),
};

declare global {
  interface Window {
    lumboContracts: typeof contracts;
  }
}

window.lumboContracts = contracts;
document.getElementById('state')!.textContent = 'ready';
