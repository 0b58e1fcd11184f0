/** How much one installation, and one customer, may hold; 0 lifts a cap. */
export interface InstallationCaps {
  maxCustomers: number;
  maxOpenBookings: number;
  /**
   * Bookings not yet begun of one customer, whatever installations they are on: one mailbox
   * signed in on many installations holds no more than this.
   */
  maxOpenBookingsPerCustomer: number;
}
