// A Qoder account's quota figures: what the core reads from Qoder and the
// page's account card words.

export interface QoderQuotaFigures {
  used: number;
  total: number;
  remaining: number;
  percentage: number;
  unit: string;
  exceeded: boolean;
  expiresAt: number | null;
}
