/*
 * Turns the device's contacts into a list of matching accounts: permission and reading first, then
 * sampling down to emails and phones, then a server lookup. A run that fails or finds nobody
 * leaves a notice instead, and after the first await state is set only while the component is
 * still mounted.
 */
import { useState } from 'react';
import type { PublicUser } from '../../../../contract/users';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { readContacts, requestContactsPermission, type NativeContact } from '../../platform/bridge';
import { useMounted } from '../../ui/useMounted';
import { contactSample } from '../people';

export const NO_CONTACTS = 'No permission or no contacts found. Please allow contact access when prompted.';
export const NONE_ON_WAYFOLD = 'None of your contacts are on Wayfold yet. Invite them using the link below!';

/** Reads the address book (when allowed) and asks which contacts have accounts; one successful scan per visit. */
export function useContactScan() {
  const [matches, setMatches] = useState<PublicUser[]>([]);
  const [scanning, setScanning] = useState(false);
  const [scanned, setScanned] = useState(false);
  const [notice, setNotice] = useState('');
  const mounted = useMounted();

  const scan = async () => {
    // An empty address book or a failed lookup leaves scanned false, so scan may run again; a
    // lookup that answers with no matches still ends it.
    if (scanning || scanned) return;
    setScanning(true);
    setNotice('');
    let contacts: NativeContact[] = [];
    try {
      if ((await requestContactsPermission()) === 'granted') contacts = await readContacts();
    } catch {
      // A refusal and a failed read both end as an empty list, and so share the NO_CONTACTS
      // notice.
      contacts = [];
    }
    const { emails, phones } = contactSample(contacts);
    if (emails.length === 0 && phones.length === 0) {
      if (mounted.current) {
        setNotice(NO_CONTACTS);
        setScanning(false);
      }
      return;
    }
    try {
      const found = await api.users.lookup(emails, phones);
      if (!mounted.current) return;
      const list = Array.isArray(found) ? found : [];
      setMatches(list);
      setScanned(true);
      if (list.length === 0) setNotice(NONE_ON_WAYFOLD);
    } catch (err) {
      if (mounted.current) setNotice(messageOf(err, 'Failed to read contacts'));
    } finally {
      if (mounted.current) setScanning(false);
    }
  };

  return { matches, scanning, scanned, notice, scan };
}
