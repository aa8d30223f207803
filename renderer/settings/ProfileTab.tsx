/*
 * Loads the signing profile once, edits four of its text fields and writes the whole record back.
 * Two states work together: `loaded` is the record as last read or saved, `form` is what is on
 * screen, and a save lays the second over the first. The form appears only after a successful
 * load, so a profile that could not be read is not overwritten with empty fields.
 */
import { useEffect, useState } from 'react';
import type { SigningProfile } from '../../shared/pdf-records';
import { getBridge } from '../bridge/bridge';
import { useSaveFlags } from './save-flags';
import { SaveButton } from './SaveButton';
import { SettingsField, TabHeading, textField } from './SettingsField';

type ProfileForm = Pick<SigningProfile, 'company' | 'address' | 'signatory' | 'title'>;

const EMPTY_FORM: ProfileForm = { company: '', address: '', signatory: '', title: '' };

/**
 * Drives the rendering: the key picks the form value and makes the input's id, and an entry with
 * `lines` becomes a textarea of that many rows.
 */
const FIELDS: { key: keyof ProfileForm; label: string; description: string; placeholder: string; lines?: number }[] = [
  { key: 'company', label: 'Company Name', description: 'Legal entity name for contracts', placeholder: 'Northwind Trading GmbH' },
  { key: 'address', label: 'Address', description: 'Company address for contracts', placeholder: 'Hafenstraße 12\n20457 Hamburg, Germany', lines: 3 },
  { key: 'signatory', label: 'Signatory Name', description: 'Name of the person who signs contracts', placeholder: 'Jane Doe' },
  { key: 'title', label: 'Title', description: 'Official title for signature blocks', placeholder: 'Managing Director' },
];

/**
 * A missing or non-text field becomes an empty string, so the inputs always get a string to show.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The stored profile may carry fields beyond the four this form shows (written by another tool);
 * saving lays the form over the loaded record so they are kept.
 */
export function mergeProfile(loaded: SigningProfile | null, form: ProfileForm): SigningProfile {
  // The form must come last to win. A loaded company "A" with an extra field, and "B" typed, gives
  // company "B" with the extra field intact. Spreading null adds nothing, so a first profile is
  // just the form.
  return { ...loaded, ...form };
}

export function ProfileTab() {
  // The wrapper keeps two cases apart: null means no answer yet, while a `profile` of null means
  // the load succeeded and found none, which shows the empty form.
  const [loaded, setLoaded] = useState<{ profile: SigningProfile | null } | null>(null);
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const { flags, run } = useSaveFlags();

  useEffect(() => {
    let live = true;
    getBridge().getProfile().then(
      (profile) => {
        if (!live) return;
        setLoaded({ profile });
        if (profile) setForm({ company: text(profile.company), address: text(profile.address), signatory: text(profile.signatory), title: text(profile.title) });
      },
      (err: unknown) => console.error('Failed to load profile:', err),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!loaded) return <div className="text-[13px] text-faint">Loading...</div>;

  const save = async () => {
    // Built before the wait, so typing during the save does not alter what is sent or what is
    // later remembered as loaded.
    const next = mergeProfile(loaded.profile, form);
    const ack = await run(() => getBridge().saveProfile(next), 'Failed to save profile:');
    // The saved record becomes the base of the next merge; without an acknowledgement the old base
    // stays and the typed text remains in the form.
    if (ack) setLoaded({ profile: next });
  };

  return (
    <div>
      <TabHeading title="Signing Profile" line="This information is used to auto-fill contract fields when Claude processes PDFs." />
      {FIELDS.map(({ key, label, description, placeholder, lines }) => {
        const id = `profile-${key}`;
        const props = {
          id,
          value: form[key],
          placeholder,
          onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setForm((f) => ({ ...f, [key]: e.target.value })),
        };
        return (
          <SettingsField key={key} label={label} description={description} htmlFor={id}>
            {lines ? <textarea {...props} rows={lines} className={`${textField} resize-none`} /> : <input {...props} className={textField} />}
          </SettingsField>
        );
      })}
      <SaveButton flags={flags} onClick={() => void save()} />
    </div>
  );
}
