// The round picture of the profile pages, 60 points in radius.
import type { ReactNode } from 'react';
import './profile-screen.css';

export function ProfileAvatar({ photoUrl, children, label }: { photoUrl: string | null; children: ReactNode; label: string }) {
  return (
    <div className="profile-avatar" role="img" aria-label={label}>
      {photoUrl !== null && photoUrl !== '' ? <img className="profile-avatar__photo" src={photoUrl} alt="" /> : children}
    </div>
  );
}
