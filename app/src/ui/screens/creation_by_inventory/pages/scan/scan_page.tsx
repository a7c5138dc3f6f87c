import type { ScanInfo } from '@/ui/models/scan_info';
import { _ScanPageState } from '@/ui/screens/creation_common/pages/creation_scan_page';

export interface ScanPageProps {
  /** Assets the flow has created; the panel shows it from 1 on. */
  createdCount: number;
  onScanned: (info: ScanInfo) => void;
  onCancel: () => void;
}

/** The scan page of creation by inventory, counting the assets created so far. */
export function ScanPage(props: ScanPageProps) {
  return <_ScanPageState {...props} />;
}
