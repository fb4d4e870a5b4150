// The verse page script (being built).
