import { loaderObj } from '@/common/createUtilities';
import { t } from '@/common/i18n';
import type { LoadingHandle } from '@/common/Loading';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { PhoneContact } from '@/platform/contacts/types';
import {
  type LaunchData,
  launchData as processLaunchData,
  type ParticipantEntry,
} from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { buildPhoneBook, createContactSearch, toggleSelection } from './contactList';

export type PhoneContactsDeps = Pick<ScreenServices, 'loading' | 'timers'> & {
  platform: Pick<ScreenServices['platform'], 'contacts'>;
  nav: ScreenNavigation;
  /** The process's launch data unless a test gives its own. */
  launchData?: LaunchData;
  /**
   * `pick: 'one'`: one contact is chosen for the member replacement screen and
   * handed back to it; the launch data of a circle being defined stays untouched.
   */
  params?: Record<string, unknown>;
};

export interface PhoneContactsState {
  /** The selection, in tick order. */
  selectedLists: ParticipantEntry[];
  /** The numbers of the selection, for a row's check box. */
  selectedMobiles: ReadonlySet<string>;
  /** The contacts matching the search text; empty shows the whole phone book. */
  searchResult: ParticipantEntry[];
  /** The header shows back arrow, title and search picture; false while the search bar stands there. */
  defaultIcon: boolean;
  /** The text of the search bar. */
  searchText: string;
  /** The contacts offered, in address-book order. */
  phoneBook: ParticipantEntry[];
  /** What became of contacts chosen by hand (a file that could not be read); empty for nothing. */
  notice: string;
}

export const initialPhoneContactsState: PhoneContactsState = {
  selectedLists: [],
  selectedMobiles: new Set(),
  searchResult: [],
  defaultIcon: true,
  searchText: '',
  phoneBook: [],
  notice: '',
};

export interface PhoneContactsModel extends ScreenModel<PhoneContactsState> {
  start(): void;
  onFocus(): void;
  destroy(): void;
  getContactList(): Promise<void>;
  onWillFocus(): void;
  search(text: string): void;
  chooseContact(entry: ParticipantEntry, mobile: string): void;
  /** One contact is picked, for the replacement screen. */
  readonly single: boolean;
  /**
   * The action that brings contacts in by the person's own press (a browser's
   * contact picker or a contacts file), or null where the address book is read
   * whole when the screen opens.
   */
  readonly chooseLabel: string | null;
  /** Runs that action: the contacts chosen join the list, after those already there. */
  chooseContacts(): Promise<void>;
  showSearchBar(): void;
  hideSearchBar(): void;
  submitContactsData(): void;
  _goBack(): void;
}

export const CONTACTS_UNREAD = () => t('phoneContacts.unread');
export const NO_CONTACT_TO_OFFER = () => t('phoneContacts.noneToOffer');

/** Two address-book entries that are the same person, as far as the list can tell. */
const sameContactKey = (c: PhoneContact) => JSON.stringify([c.name, c.phoneNumbers]);

/** From the list drawn to the search index made: the first drawing is done by then. */
export const SEARCH_INDEX_PAUSE_MS = 250;

const isDenied = (error: unknown) =>
  error === 'denied' ||
  (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'denied');

/** The phone contacts picker: ticks people of the address book and hands them to the participant search. */
export function createPhoneContactsModel(deps: PhoneContactsDeps): PhoneContactsModel {
  const { platform, loading, timers, nav } = deps;
  const launch = deps.launchData ?? processLaunchData;
  const single = deps.params?.pick === 'one';
  const holder = new StateHolder<PhoneContactsState>({ ...initialPhoneContactsState });
  const { getState, setState } = holder;
  let searchIn = createContactSearch([]);
  let overlay: LoadingHandle | null = null;
  /** Every contact read so far, as the platform gave them: the list is made from these. */
  let known: PhoneContact[] = [];
  const chooser = platform.contacts.chooser;

  /** Lists the contacts given; the search index follows once the list is drawn. */
  const showContacts = (contacts: PhoneContact[]) => {
    known = contacts;
    const phoneBook = buildPhoneBook(contacts);
    const search = createContactSearch(phoneBook);
    searchIn = search;
    setState({ phoneBook, searchResult: [], searchText: '' });
    void timers.wait(SEARCH_INDEX_PAUSE_MS).then(search.prepare);
    return phoneBook;
  };

  const hideOverlay = () => {
    if (overlay === null) return;
    loading.hide(overlay);
    overlay = null;
  };

  const setSelection = (selectedLists: ParticipantEntry[]) => {
    setState({ selectedLists, selectedMobiles: new Set(selectedLists.map((e) => e.mobile)) });
  };

  const model: PhoneContactsModel = {
    getState,
    subscribe: holder.subscribe,
    single,
    // Read at each drawing: the platform words it in the language on show.
    get chooseLabel() {
      return chooser?.label ?? null;
    },

    async chooseContacts() {
      if (chooser === null) return;
      setState({ notice: '' });
      let chosen: PhoneContact[];
      try {
        // No overlay: the browser's own chooser is on top, and one it closes
        // without a word would leave the overlay behind.
        chosen = await chooser.choose();
      } catch (error) {
        log.warn('contacts picker: the chosen contacts could not be read', error);
        setState({ notice: CONTACTS_UNREAD() });
        return;
      }
      // Nothing chosen (the chooser was cancelled): the list stays as it was.
      if (chosen.length === 0) return;
      const seen = new Set(known.map(sameContactKey));
      const fresh = chosen.filter((c) => {
        const key = sameContactKey(c);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      showContacts([...known, ...fresh]);
      // The list's own rules leave out contacts without a name or a number.
      if (buildPhoneBook(chosen).length === 0) setState({ notice: NO_CONTACT_TO_OFFER() });
    },

    start() {
      void model.getContactList();
    },

    onFocus() {
      model.onWillFocus();
    },

    destroy() {
      // A screen closed by the system back key while loading must not leave its overlay behind.
      hideOverlay();
    },

    async getContactList() {
      overlay = loading.show(loaderObj);
      try {
        // The index of a search's first key is made once the list is up, before
        // anyone can have opened the search bar and typed.
        showContacts([...(await platform.contacts.list()), ...known]);
      } catch (error) {
        if (isDenied(error)) log.warn('contacts picker: reading the contacts was refused');
        else log.warn('contacts picker: the contacts could not be read', error);
      } finally {
        hideOverlay();
      }
    },

    onWillFocus() {
      if (single) return;
      // Restarted from the last hand-over at each focus, so a second focus does not untick it.
      let selection: ParticipantEntry[] = [];
      for (const entry of launch.contacts_data) {
        selection = toggleSelection(selection, entry, entry.mobile);
      }
      setSelection(selection);
    },

    search(text) {
      const found = searchIn(text);
      const shown = getState().searchResult;
      // A key that finds the same contacts (a blank, the next letter of the only
      // name found) keeps the list as it is, so the list is not drawn again.
      const same = found.length === shown.length && found.every((e, i) => e === shown[i]);
      setState({ searchText: text, searchResult: same ? shown : found });
    },

    chooseContact(entry, mobile) {
      if (single) {
        // A second tick moves the choice; a tick on the chosen one clears it.
        const chosen = getState().selectedMobiles.has(mobile);
        setSelection(chosen ? [] : [{ ...entry, mobile }]);
        return;
      }
      setSelection(toggleSelection(getState().selectedLists, entry, mobile));
    },

    showSearchBar() {
      setState({ defaultIcon: false });
    },

    hideSearchBar() {
      setState({ defaultIcon: true, searchResult: [], searchText: '' });
    },

    submitContactsData() {
      const { selectedLists } = getState();
      // The button only shows with a selection; an empty one is never handed over.
      if (selectedLists.length === 0) return;
      if (single) {
        const [picked] = selectedLists as [ParticipantEntry];
        // Back to the screen that asked, which takes the contact from its parameters.
        nav.navigate('replaceMemberPage', {
          picked_contact: { username: picked.username, mobile: picked.mobile },
        });
        return;
      }
      launch.contacts_data = selectedLists.slice();
      launch.update_contact_data = true;
      nav.goBack();
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
