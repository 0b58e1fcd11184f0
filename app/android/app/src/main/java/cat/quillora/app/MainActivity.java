package cat.quillora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
