import type { ScanInfo } from '@/ui/models/scan_info';
import { _ScanPageState } from '@/ui/screens/creation_common/pages/creation_scan_page';

export interface ScanPageProps {
  onScanned: (info: ScanInfo) => void;
  onCancel: () => void;
}

/** The scan page of manual creation: one asset at a time, so no count. */
export function ScanPage({ onScanned, onCancel }: ScanPageProps) {
  return <_ScanPageState createdCount={0} onScanned={onScanned} onCancel={onCancel} />;
}
