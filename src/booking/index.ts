// Registers the screens of this subsystem.
export {};
