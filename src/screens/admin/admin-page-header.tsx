// The title bar of a page inside the administration frame. The frame's own bar
// is the one banner landmark; this one is not a landmark. The toolkit gives
// every header the banner role as it draws it, so the role is put back each time.
import { IonHeader } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

export function AdminPageHeader({ children }: { children: ReactNode }) {
  const header = useRef<HTMLIonHeaderElement>(null);
  useEffect(() => {
    const element = header.current;
    if (element === null) return;
    const noLandmark = () => {
      if (element.getAttribute('role') !== 'none') element.setAttribute('role', 'none');
    };
    noLandmark();
    const watch = new MutationObserver(noLandmark);
    watch.observe(element, { attributes: true, attributeFilter: ['role'] });
    return () => watch.disconnect();
  }, []);
  return <IonHeader ref={header}>{children}</IonHeader>;
}
