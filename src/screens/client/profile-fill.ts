// The customer's name, telephone and address as a form holds them, filled from
// the signed-in customer's profile once, as soon as it is read: the page may
// open before the profile arrives (after a reload), and whatever the customer
// typed meanwhile is kept.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { currentUserLoadableProvider } from '../../providers/app-providers';

export interface ProfileDetails {
  readonly name: string;
  readonly setName: (name: string) => void;
  readonly phone: string;
  readonly setPhone: (phone: string) => void;
  readonly address: string;
  readonly setAddress: (address: string) => void;
}

export function useProfileDetails(): ProfileDetails {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const profile = useAtomValue(currentUserLoadableProvider);
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || profile.state !== 'hasData' || profile.data === null) return;
    filled.current = true;
    const stored = profile.data;
    setName((typed) => typed || (stored.displayName ?? ''));
    setPhone((typed) => typed || (stored.phone ?? ''));
    setAddress((typed) => typed || (stored.address ?? ''));
  }, [profile]);
  return { name, setName, phone, setPhone, address, setAddress };
}
