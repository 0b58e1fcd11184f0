/** How much one installation may hold; 0 lifts a cap. */
export interface InstallationCaps {
  maxCustomers: number;
  maxOpenBookings: number;
}
